import type { CapacitorConfig } from '@capacitor/cli';

/** The phone shell around the built web app (dist/). */
const config: CapacitorConfig = {
  appId: 'com.movanta.patient',
  appName: 'Movanta',
  webDir: 'dist',
  plugins: {
    BluetoothLe: {
      displayStrings: {
        scanning: '正在搜索设备…',
        cancel: '取消',
        availableDevices: '可用设备',
        noDeviceFound: '未找到设备',
      },
    },
  },
};

export default config;
