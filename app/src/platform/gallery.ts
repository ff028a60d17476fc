// Jest and type checks resolve this file; the builds take the .native or .web twin.
export { saveToGallery } from './gallery.native';
