// The device services that attachments need, built and mounted together:
// device information, permissions (the notification permission among them),
// the app's files, the HTTP download and the file opener, with their controls.
import type { Router } from 'express';

import type { MailSite } from '../mailsite';

import { DeviceFolder } from './devicefolder';
import { DeviceInfoService } from './deviceinfo';
import { downloadRouter, type MailDownloads } from './download';
import { filesControlRouter, filesRouter } from './files';
import { OpenerService } from './opener';
import { type PermissionDefaults, PermissionsService } from './permissions';
import { StatPool } from './statpool';

export class AttachmentServices {
  readonly folder: DeviceFolder;
  private readonly deviceInfo = new DeviceInfoService();
  readonly permissions: PermissionsService;
  private readonly opener: OpenerService;
  private readonly stats = new StatPool();
  private mailSite: Pick<MailSite, 'upstreamDownload'> | null = null;
  private readonly mailDownloads: MailDownloads = {
    upstreamDownload: (path, headers, ours) =>
      this.mailSite?.upstreamDownload(path, headers, ours) ?? Promise.resolve(null),
  };

  /**
   * Opens the device folder in `dataDir` and removes what a killed download
   * left there; `permissions` are the states a fresh install starts with.
   */
  constructor(dataDir: string, permissions: PermissionDefaults = {}) {
    this.folder = new DeviceFolder(dataDir);
    this.folder.emptyIncoming();
    this.permissions = new PermissionsService(dataDir, permissions);
    this.opener = new OpenerService(this.folder);
  }

  /** Adds the services and their controls to the /__device router. */
  mount(device: Router): void {
    device.use('/deviceinfo', this.deviceInfo.serviceRouter());
    device.use('/permissions', this.permissions.serviceRouter());
    device.use('/files', filesRouter(this.folder, this.stats));
    device.use('/download', downloadRouter(this.folder, this.mailDownloads));
    device.use('/opener', this.opener.serviceRouter());

    device.use('/control/deviceinfo', this.deviceInfo.controlRouter());
    device.use('/control/permissions', this.permissions.controlRouter());
    device.use('/control/files', filesControlRouter(this.folder));
    device.use('/control/opener', this.opener.controlRouter());
  }

  /** The mail site the device serves, whose proxied upstream the device's downloads go to straight. */
  downloadsFrom(mailSite: Pick<MailSite, 'upstreamDownload'>): void {
    this.mailSite = mailSite;
  }

  /** Ends the threads that read listings. */
  close(): void {
    this.stats.close();
  }

  /** Back to the defaults; the files themselves are the device's disk and stay. */
  reset(): void {
    this.deviceInfo.reset();
    this.permissions.reset();
    this.folder.setQuota(null);
    this.opener.reset();
  }
}
