export type OsName = 'android' | 'ios' | 'web';

/** The operating system the app runs on; a browser reports 'web' whatever the device. */
export interface Os {
  name(): OsName;
}
