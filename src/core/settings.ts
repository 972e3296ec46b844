/**
 * Deployment settings: what differs between deployments and is never built into the code.
 * Each one is read from a Vite build variable (`VITE_...` in the environment or an .env file at
 * build time) and is empty when the variable is not set.
 */

export interface DeploySettings {
  /** Host (and port) of the clinic API, without scheme: requests go to "https://" + this. */
  api_host: string;
  /** Host of the development socket link. */
  socket_host: string;
  /** Default share picture address. */
  share_img_url: string;
  /** Switches the debug layer of the configuration on. */
  dbg_on: boolean;
  /** API host of the debug layer. */
  dbg_api_host: string;
  /** Bearer token of the debug layer; stands in for the stored login while the layer is on. */
  dbg_token: string;
  /** Two-letter lower-case value of the `sms` header of SMS-sending calls. */
  sms_code: string;
  /** MAC texts of the sensors discovery accepts, upper case ("0A:1B:2C:3D:4E:5F"); empty accepts none while the limit is on. */
  sensor_mac_allow: string[];
  /** Where the sensors come from: "sim" (simulated, with a hand panel; the demo's default) or "web" (the browser's Bluetooth). */
  sensor_backend: 'sim' | 'web';
  /** Demonstration video of the device-check pages. */
  check_demo_video: string;
  /** Placeholder shown as the `token` header of the example request row. */
  example_token: string;
}

type EnvMap = Record<string, string | boolean | undefined>;

/**
 * The build's variables. Vite replaces only literal `import.meta.env.VITE_...` reads, so each one is
 * named here; a plain Node run has no `import.meta.env` at all and gets an empty map.
 */
function env_of(): EnvMap {
  try {
    return {
      VITE_API_HOST: import.meta.env.VITE_API_HOST,
      VITE_SOCKET_HOST: import.meta.env.VITE_SOCKET_HOST,
      VITE_SHARE_IMG_URL: import.meta.env.VITE_SHARE_IMG_URL,
      VITE_DBG_ON: import.meta.env.VITE_DBG_ON,
      VITE_DBG_API_HOST: import.meta.env.VITE_DBG_API_HOST,
      VITE_DBG_TOKEN: import.meta.env.VITE_DBG_TOKEN,
      VITE_SMS_CODE: import.meta.env.VITE_SMS_CODE,
      VITE_SENSOR_MAC_ALLOW: import.meta.env.VITE_SENSOR_MAC_ALLOW,
      VITE_SENSOR_BACKEND: import.meta.env.VITE_SENSOR_BACKEND,
      VITE_CHECK_DEMO_VIDEO: import.meta.env.VITE_CHECK_DEMO_VIDEO,
      VITE_EXAMPLE_TOKEN: import.meta.env.VITE_EXAMPLE_TOKEN,
    };
  } catch {
    return {};
  }
}

function text(env: EnvMap, name: string): string {
  const v = env[name];
  return typeof v === 'string' ? v.trim() : '';
}

function list(env: EnvMap, name: string): string[] {
  return text(env, name)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function flag(env: EnvMap, name: string): boolean {
  return ['1', 'true', 'on', 'yes'].includes(text(env, name).toLowerCase());
}

/** Reads the settings from an environment map (the build's by default). */
export function readDeploySettings(env: EnvMap = env_of()): DeploySettings {
  return {
    api_host: text(env, 'VITE_API_HOST'),
    socket_host: text(env, 'VITE_SOCKET_HOST'),
    share_img_url: text(env, 'VITE_SHARE_IMG_URL'),
    dbg_on: flag(env, 'VITE_DBG_ON'),
    dbg_api_host: text(env, 'VITE_DBG_API_HOST'),
    dbg_token: text(env, 'VITE_DBG_TOKEN'),
    sms_code: text(env, 'VITE_SMS_CODE'),
    sensor_mac_allow: list(env, 'VITE_SENSOR_MAC_ALLOW').map((mac) => mac.toUpperCase()),
    sensor_backend: text(env, 'VITE_SENSOR_BACKEND').toLowerCase() === 'web' ? 'web' : 'sim',
    check_demo_video: text(env, 'VITE_CHECK_DEMO_VIDEO'),
    example_token: text(env, 'VITE_EXAMPLE_TOKEN'),
  };
}

/** The settings of this build. */
export const deploySettings: DeploySettings = readDeploySettings();
