/// <reference types="@rsbuild/core/types" />

interface ImportMetaEnv {
  /**
   * Either variable may be unset, so code reading them must handle undefined.
   */
  readonly PUBLIC_PELARIX_EDITION?: string;
  readonly PUBLIC_BRISEL_DOWNLOAD_URL?: string;
}
