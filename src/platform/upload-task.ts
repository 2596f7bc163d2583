import type { PickedFile, PrivateFiles } from './types'

/**
 * A file of the private folder as an upload sends it, named as it is stored. The file is read as a Blob that stays
 * in storage (a phone's uploader streams it from its file); rejects when the file cannot be read, so that nothing
 * is sent.
 */
export async function privateFile(files: PrivateFiles, path: string): Promise<PickedFile> {
  const blob = await files.read(path)
  return { name: path.split('/').filter(Boolean).at(-1) ?? '', blob }
}
