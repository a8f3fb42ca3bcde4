// Camera, photo library and document picker. On phones the kit is part of the bundle; the browser variant
// loads it on first use, since only the hosting screens pick files.
export * from './picker-kit';
