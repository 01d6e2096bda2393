// Delivering a painted share picture: to the photo album (on the web, a PNG download) or to the
// system share sheet. Nothing is delivered once the picture's source is no longer current.

import { StateError } from '../runtime/errors.ts';

export interface ShareImageArtifact {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

/** Where pictures go; the browser's is `WebImageShare`. */
export interface ShareImageTarget {
  savePng(bytes: Uint8Array, fileName: string): string | undefined;
  sharePng(bytes: Uint8Array, fileName: string): Promise<boolean>;
}

/** @throws StateError "分享来源已失效", "没有保存成功" or "无法打开系统分享" */
export async function deliverShareImage(artifact: ShareImageArtifact, target: ShareImageTarget, isActive: () => boolean, toAlbum: boolean): Promise<void> {
  if (!isActive()) throw new StateError('分享来源已失效');
  if (toAlbum) {
    if (target.savePng(artifact.bytes, artifact.fileName) === undefined) throw new StateError('没有保存成功');
    return;
  }
  if (!(await target.sharePng(artifact.bytes, artifact.fileName))) throw new StateError('无法打开系统分享');
}
