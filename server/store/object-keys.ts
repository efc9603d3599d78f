import { CloudErrorCode, UPLOAD_FOLDERS, type UploadFolder } from '../../src/model/cloud';
import { FunctionError } from '../functions/registry';

/** An object key: one of the known folders, then a plain file name. */
export interface ObjectKey {
  key: string;
  folder: UploadFolder;
  name: string;
}

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

function refuse(message: string): FunctionError {
  return new FunctionError(CloudErrorCode.uploadKeyRefused, message);
}

/** The key split into folder and name; anything else than a known folder and a plain name is refused. */
export function checkObjectKey(key: unknown): ObjectKey {
  if (typeof key !== 'string' || key === '') throw refuse('key missing');
  if (key.startsWith('/') || /^[A-Za-z]:/.test(key)) throw refuse('key must not be an absolute path');
  if (key.includes('\\')) throw refuse('key must not hold a backslash');
  if (key.split('/').some((segment) => segment === '..' || segment === '.') || key.includes('..')) throw refuse('key must not hold ..');
  const folder = UPLOAD_FOLDERS.find((f) => key.startsWith(f));
  if (!folder) throw refuse('key must start with a known folder');
  const name = key.slice(folder.length);
  if (name.includes('/')) throw refuse('key must not hold folders of its own');
  if (!NAME.test(name)) throw refuse('key name may hold letters, digits, ".", "_" and "-" only');
  return { key, folder, name };
}
