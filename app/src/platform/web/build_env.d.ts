interface ImportMetaEnv {
  /** The app's version from app/package.json, set by the Vite config. */
  readonly VITE_APP_VERSION?: string;
  /** The build number, given to the build as an environment setting; "1" when absent. */
  readonly VITE_BUILD_NUMBER?: string;
}
