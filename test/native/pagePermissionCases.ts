// The table of page permission cases that the TypeScript rule and the Java rule of the patched
// web view are both tested against (PagePermissionRuleTest.java reads the same file).
import fs from 'node:fs';
import path from 'node:path';

import type { PagePermissionDecision, PagePermissionInput } from '../../src/platform/webView/pagePermissions';

export interface PagePermissionCase {
  readonly name: string;
  readonly portal?: string | null;
  readonly page: string | null;
  /** Origin of the frame that asks, where it is not the page's own; the rule does not look at it. */
  readonly frame?: string;
  readonly resources: readonly string[];
  readonly held: readonly string[];
  readonly answered?: boolean;
  readonly expect: PagePermissionDecision;
  /**
   * What the page then gets on Android, whose web view grants a request only whole: a grant that
   * leaves out any resource the request named (an unknown one too) reaches the page as a denial.
   * `waits`: the runtime prompt comes first.
   */
  readonly pageGets: 'granted' | 'denied' | 'waits';
}

interface Table {
  readonly portal: string;
  readonly cases: readonly PagePermissionCase[];
}

export const PAGE_PERMISSION_CASES_FILE = path.join(__dirname, 'page-permission-cases.json');

const table = JSON.parse(fs.readFileSync(PAGE_PERMISSION_CASES_FILE, 'utf8')) as Table;

export const PORTAL_ORIGIN = table.portal;
export const PAGE_PERMISSION_CASES = table.cases;

/** The rule's input for a case. */
export function inputOf(entry: PagePermissionCase): PagePermissionInput {
  return {
    portalOrigin: entry.portal === undefined ? table.portal : entry.portal,
    pageUrl: entry.page,
    resources: entry.resources,
    heldPermissions: entry.held,
    answered: entry.answered ?? false,
  };
}
