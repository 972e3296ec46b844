import { angleCheckPage } from '../../shared/check-records/angle-check';

export const TITLE = '远程单设备检查';

/** One sensor's angle on the gauge, with marks and recordings. */
export const RemoteSinglePage = angleCheckPage(TITLE, 1);
export type RemoteSinglePage = InstanceType<typeof RemoteSinglePage>;
