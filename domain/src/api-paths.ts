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
