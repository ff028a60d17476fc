// The addresses of the API, which the app asks and the server answers.
export const API_PATHS = {
  signIn: '/api/user.php',
  logout: '/api/logout.php',
  pageTicket: '/api/page_ticket.php',
  posch: '/api/posch.php',
  photoImage: '/api/photo_image.php',
  supportingFile: '/api/supporting_file.php',
  evidence: '/api/evidence.php',
  uploadImage: '/api/upload_image.php',
  uploadFile: '/api/upload_file.php',
  uploadProgress: '/api/upload_progress.php',
  mark: '/api/mark.php',
  retakes: '/api/retakes.php',
} as const;

/** The addresses outside /api/ that the app loads: stored images and files, the material page, the report, and the web app's own screens. */
export const PAGE_PREFIXES = {
  /** A stored image: <prefix><posch_id>/<value_str>. */
  images: '/webng/images/velt/img/',
  /** A stored supporting file: <prefix><posch_id>/<value_str>. */
  files: '/webng/files/',
  atpPage: '/webng/mobile/atp_page/',
  /** The acceptance report: <prefix><posch_id>. */
  report: '/webng/mobile/report/',
  appPages: '/app/',
} as const;
