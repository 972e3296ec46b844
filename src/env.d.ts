/// <reference types="vite/client" />

// The deployment settings the build reads (see src/core/settings.ts).
interface ImportMetaEnv {
  /**
   * Settings arrive as text and each may be absent, so readers must handle undefined, and must
   * remember that the text 'false' is truthy.
   */
  readonly VITE_API_HOST?: string;
  readonly VITE_SOCKET_HOST?: string;
  readonly VITE_SHARE_IMG_URL?: string;
  readonly VITE_DBG_ON?: string;
  readonly VITE_DBG_API_HOST?: string;
  readonly VITE_DBG_TOKEN?: string;
  readonly VITE_SMS_CODE?: string;
  readonly VITE_SENSOR_MAC_ALLOW?: string;
  readonly VITE_SENSOR_BACKEND?: string;
  readonly VITE_CHECK_DEMO_VIDEO?: string;
  readonly VITE_EXAMPLE_TOKEN?: string;
}
