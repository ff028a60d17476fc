/** Only Android needs a permission for a gallery photo to keep its position. */
export async function allowMediaLocation(): Promise<void> {}
