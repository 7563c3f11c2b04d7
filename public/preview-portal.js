// Which portal the browser preview shows. The preview's servers (npm start, npm run preview) answer
// this address themselves with the portal of PREVIEW_PORTAL_URL or PORTAL_HOST; this copy, in the
// export, stands for the sample portal served beside the app wherever else the export is served.
window.__tevraPreviewPortal = null;
