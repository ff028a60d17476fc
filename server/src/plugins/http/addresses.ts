// The addresses outside /api/ that the app loads, shared by their routes and
// the session check; the app reads the same table.
import { PAGE_PREFIXES } from '@velt/domain';

export const IMAGE_PREFIX = PAGE_PREFIXES.images;
export const FILES_PREFIX = PAGE_PREFIXES.files;
export const ATP_PAGE_PREFIX = PAGE_PREFIXES.atpPage;
export const REPORT_PREFIX = PAGE_PREFIXES.report;
/** The web app's own screens (the app's screen_addresses.ts), all served as its page. */
export const APP_PAGES_PREFIX = PAGE_PREFIXES.appPages;
