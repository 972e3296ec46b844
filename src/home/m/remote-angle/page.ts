import { angleCheckPage } from '../../shared/check-records/angle-check';

export const TITLE = '远程夹角检查';

/** The angle between two sensors on the gauge, with marks and recordings. */
export const RemoteAnglePage = angleCheckPage(TITLE, 2);
export type RemoteAnglePage = InstanceType<typeof RemoteAnglePage>;
