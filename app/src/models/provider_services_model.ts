/** One entry of a schedule's service menu. */
export class ProviderServicesModel {
  readonly image: string;
  readonly title: string;

  constructor(image: string, title: string) {
    this.image = image;
    this.title = title;
  }
}

/** The whole menu, in order; an entry's position decides its visibility and what it opens. */
export function getProviderServices(): ProviderServicesModel[] {
  return [
    new ProviderServicesModel('assets/images/2649803.png', 'Input List of Material'),
    new ProviderServicesModel('assets/images/take-photo-icon-6.jpg', 'Take Photo Upload Image'),
    new ProviderServicesModel('assets/images/take-photo-icon-6.jpg', 'Additional\nTake Photo Upload Image'),
    new ProviderServicesModel('assets/images/icon_file.png', 'Supporting File'),
  ];
}

/**
 * Last in the menu, for every role, once the server shows it keeps the
 * schedule's evidence; it opens no screen but the report itself.
 */
export const ACCEPTANCE_REPORT_ENTRY = new ProviderServicesModel('assets/images/icon_file.png', 'Acceptance report');

let built: readonly ProviderServicesModel[] | null = null;

/** The app-wide menu, built on first use and never changed. */
export function providerServices(): readonly ProviderServicesModel[] {
  built ??= Object.freeze(getProviderServices());
  return built;
}
