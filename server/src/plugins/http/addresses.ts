// The addresses outside /api/ that the app loads, shared by their routes and
// the session check.
export const IMAGE_PREFIX = '/webng/images/velt/img/';
/** Where stored supporting files are read back: /webng/files/<posch_id>/<value_str>. */
export const FILES_PREFIX = '/webng/files/';
export const ATP_PAGE_PREFIX = '/webng/mobile/atp_page/';
/** The acceptance report of a schedule: /webng/mobile/report/<posch_id>. */
export const REPORT_PREFIX = '/webng/mobile/report/';

/** The web app's own screens (the app's screen_addresses.ts), all served as its page. */
export const APP_PAGES_PREFIX = '/app/';
