/*
 * Builds the data a driver starts from: its settings, an empty sensor registry, the operation
 * table and the error texts. defaultData assembles the whole and calls the other two builders, and
 * DriverState takes the outcome as its data field. Every call makes new objects and arrays, so two
 * drivers share no state through them.
 */
import type { DriverData, OperationDef, OpName } from './types';
import { BLE_ERR } from '../platform/contract/ble';
import {
  DEVICE_INFO_SERVICE_ID,
  NOTIFY_CHARACTERISTIC_ID,
  NOTIFY_SERVICE_ID,
  SYSTEM_ID_CHARACTERISTIC_ID,
  WRITE_CHARACTERISTIC_ID,
} from '../platform/contract/sensor-uuids';

/**
 * The count starts at 0. In the table below pms is 0 for the four listener registrations and 1 for
 * the operations that make a request.
 */
const op = (pms: 0 | 1, name: string): OperationDef => ({ pms, num: 0, name });

/** Operation map, in dispatch-table order. */
export function defaultOpMap(): Record<OpName, OperationDef> {
  // The Record type makes the compiler refuse a table that lacks an operation name.
  return {
    fn_adapter_open: op(1, '开启蓝牙模块'),
    fn_adapter_close: op(1, '断开蓝牙模块'),
    fn_adapter_get_status: op(1, '获取手机蓝牙适配器状态'),
    fn_adapter_on: op(0, '【监听】蓝牙适配器状态变化事件'),
    fn_device_search_start: op(1, '开始搜索蓝牙设备'),
    fn_device_search_stop: op(1, '停止搜索蓝牙设备'),
    fn_device_link: op(1, '连接低功耗蓝牙'),
    fn_device_close: op(1, '断开与低功耗蓝牙设备的连接'),
    fn_device_on: op(0, '【监听】寻找到新设备的事件'),
    fn_device_state_on: op(0, '【监听】低功耗蓝牙连接状态的改变事件'),
    fn_device_list_search: op(1, '获取所有已发现的蓝牙设备'),
    fn_device_list_link: op(1, '获取处于已连接状态的设备'),
    fn_service_list: op(1, '获取所有服务'),
    fn_feature_list: op(1, '获取某个服务下的所有特征值'),
    fn_feature_on: op(0, '【监听】低功耗蓝牙设备的特征值变化事件'),
    fn_feature_read: op(1, '读取低功耗蓝牙设备的特征值'),
    fn_feature_write: op(1, '写入低功耗蓝牙设备的特征值'),
    fn_feature_notify: op(1, '订阅特征值'),
  };
}

/** The texts of the Bluetooth error codes, by code. */
export function defaultErrMap(): Record<string, string> {
  // Property keys are strings, so a numeric code such as 10001 finds its text as well as '10001'
  // does.
  return {
    [BLE_ERR.notInit]: '未初始化蓝牙适配器',
    [BLE_ERR.notAvailable]: '未检测到蓝牙，请打开蓝牙重试！',
    [BLE_ERR.noDevice]: '没有找到指定设备',
    [BLE_ERR.connectionFail]: '连接失败',
    [BLE_ERR.noService]: '没有找到指定服务',
    [BLE_ERR.noCharacteristic]: '没有找到指定特征值',
    [BLE_ERR.noConnection]: '当前连接已断开',
    [BLE_ERR.propertyNotSupported]: '当前特征值不支持此操作',
    [BLE_ERR.systemError]: '其余所有系统上报的异常',
    [BLE_ERR.systemNotSupported]: 'Android 系统特有，系统版本低于 4.3 不支持 BLE',
  };
}

/**
 * These defaults list no sensor by themselves: blueScopeLimit is on while blueScopeList is empty,
 * which Discovery treats as refusing every MAC. The empty deviceName, by contrast, lets any name
 * through.
 */
export function defaultData(): DriverData {
  return {
    result: {
      debug: true,
      deviceAll: {},
      deviceName: '',
      deviceChNum: 0,
      dvAllId: [],
      backList: [],
      adapterHasInit: false,
      adapterAvailable: false,
      adapterDiscovering: false,
      adapterLink: false,
      dvIdxLinkArr: [],
      isSearchIng: false,
      tipAll: {},
      tipOpt: {},
    },
    searchList: [],
    connectList: [],
    adapter: { available: false, discovering: false },
    blueScopeLimit: true,
    blueScopeList: [],
    frequencyTime: 10,
    connectTime: 60000,
    isDeviceUpload: false,
    foundMap: { allowDuplicatesKey: false, interval: 0 },
    notifyOption: { serviceId: NOTIFY_SERVICE_ID, characteristicId: NOTIFY_CHARACTERISTIC_ID },
    writeOption: { serviceId: NOTIFY_SERVICE_ID, characteristicId: WRITE_CHARACTERISTIC_ID },
    macOption: { serviceId: DEVICE_INFO_SERVICE_ID, characteristicId: SYSTEM_ID_CHARACTERISTIC_ID },
    searchServiceIdArr: [NOTIFY_SERVICE_ID],
    errMap: defaultErrMap(),
    opMap: defaultOpMap(),
  };
}
