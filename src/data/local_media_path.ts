// The path tests that guard every read and delete of the learner's media: a path that runs
// through a symbolic link is not the file the app stored there, and an import reads plain files only.

import { FormatError } from '../runtime/errors.ts';
import { FileSystemError, normalizePath, type PlatformFileSystem } from '../platform/file_system.ts';

/**
 * Whether the entity at `path` is reached without any symbolic link on the way.
 * @throws FileSystemError "notFound" when nothing is at the path.
 */
export async function isCanonicalLocalMediaPath(fileSystem: PlatformFileSystem, path: string): Promise<boolean> {
  const absolute = normalizePath(path);
  if ((await fileSystem.stat(absolute)) === undefined) throw new FileSystemError('notFound', absolute, 'No media at the path');
  // Storage without links (the browser's private files) resolves every path to itself.
  if (fileSystem.isSymbolicLinkSync === undefined) return true;
  const segments = absolute.split('/').filter((segment) => segment !== '');
  for (let depth = 1; depth <= segments.length; depth += 1) {
    if (fileSystem.isSymbolicLinkSync(`/${segments.slice(0, depth).join('/')}`)) return false;
  }
  return true;
}

/**
 * An absolute path whose own entry, links not followed, is a regular file.
 * @throws FormatError "无效的音频导入文件" otherwise.
 */
export async function requirePlainFile(fileSystem: PlatformFileSystem, path: string): Promise<void> {
  const plain = path.startsWith('/') && fileSystem.isSymbolicLinkSync?.(path) !== true && (await fileSystem.stat(path))?.kind === 'file';
  if (!plain) throw new FormatError('无效的音频导入文件');
}
