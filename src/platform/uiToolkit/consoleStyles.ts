// On Android the console writes plain text already: nothing to do (the browser's sibling, .web.ts).
export {};
