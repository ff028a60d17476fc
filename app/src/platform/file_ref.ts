/** A picked file: its local URI and its base name; on the web also the browser's File. */
export type FilePart = {
  uri: string;
  name: string;
  blob?: Blob;
  /** Bytes, when the picker tells. */
  size?: number;
};

export function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const segment = clean.slice(clean.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
