/// <reference types="vite/client" />
declare const __BUILD_VERSION__: string;

/**
 * Types the default export of a CSS module import as a class-name lookup.
 */
declare module '*.module.css' {
  const classes: Record<string, string>;
  export default classes;
}
