import type { PrivateFiles, UploadTask } from './types'

/** What an upload task needs beside its file. */
export type UploadSettings = Omit<UploadTask, 'file'>

/**
 * An upload task for a file of the private folder, named as it is stored. The file is read as a Blob
 * that stays in storage; rejects when the file cannot be read, so that nothing is sent.
 */
export async function privateFileTask(
  files: PrivateFiles,
  path: string,
  settings: UploadSettings,
): Promise<UploadTask> {
  const blob = await files.read(path)
  const name = path.split('/').filter(Boolean).at(-1) ?? ''
  return { ...settings, query: { ...settings.query }, fields: { ...settings.fields }, file: { name, blob } }
}
