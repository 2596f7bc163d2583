// Completion sheets kept on the phone until they are uploaded: a sheet is the customer's signature that the work
// was done, and one that could not be sent is not thrown away. Each lives in the private folder beside the
// recordings, under its engineer: `sheets/<engineer>/<ticket>-<time>.pic` with a `.json` that tells what it is.
import type { PickedFile, PrivateFiles } from '../platform/types'

const SHEETS_DIR = 'sheets'
const PICTURE = '.pic'
const ABOUT = '.json'

/** A completion sheet kept on the phone. */
export interface KeptSheet {
  /** The engineer's folder, and the sheet's name in it without extension. */
  dir: string
  id: string
  ticketId: string
  /** The name it is uploaded under, as it was taken or picked. */
  name: string
  size: number
  takenAt: number
  /** An upload of it was sent whose answer never came: the server may have it already. */
  tried: boolean
}

type About = Pick<KeptSheet, 'ticketId' | 'name' | 'size' | 'takenAt' | 'tried'>

/** A part of a path made of an id from elsewhere: nothing in it can name another folder. */
const segment = (value: string): string => value.replace(/[^A-Za-z0-9_-]/g, '_') || '_'

const engineerDir = (engineer: string): string => `${SHEETS_DIR}/${segment(engineer)}`

/** Where the picture of a kept sheet lies in the private folder. */
export const picturePath = (sheet: KeptSheet): string => `${sheet.dir}/${sheet.id}${PICTURE}`

const aboutPath = (sheet: Pick<KeptSheet, 'dir' | 'id'>): string => `${sheet.dir}/${sheet.id}${ABOUT}`

const writeAbout = (files: PrivateFiles, sheet: KeptSheet): Promise<void> => {
  const about: About = {
    ticketId: sheet.ticketId,
    name: sheet.name,
    size: sheet.size,
    takenAt: sheet.takenAt,
    tried: sheet.tried,
  }
  return files.write(aboutPath(sheet), new Blob([JSON.stringify(about)], { type: 'application/json' }))
}

let lastTaken = 0

/**
 * Keeps the picture for the engineer and the ticket. The picture is written first and what it is second, so a
 * sheet whose description is there is whole.
 */
export async function keepSheet(
  files: PrivateFiles,
  engineer: string,
  ticketId: string,
  file: PickedFile,
  tried: boolean,
  now: number,
): Promise<KeptSheet> {
  const dir = engineerDir(engineer)
  await files.ensureDir(dir)
  // two sheets of one moment still go up in the order they were taken
  const takenAt = (lastTaken = Math.max(now, lastTaken + 1))
  const id = `${segment(ticketId)}-${takenAt}-${Math.random().toString(36).slice(2, 8)}`
  const sheet: KeptSheet = { dir, id, ticketId, name: file.name, size: file.blob.size, takenAt, tried }
  await files.write(picturePath(sheet), file.blob)
  await writeAbout(files, sheet)
  return sheet
}

const aboutOf = (value: unknown): About | null => {
  const v = value as Partial<About> | null
  return v !== null &&
    typeof v === 'object' &&
    typeof v.ticketId === 'string' &&
    typeof v.name === 'string' &&
    typeof v.size === 'number' &&
    typeof v.takenAt === 'number'
    ? { ticketId: v.ticketId, name: v.name, size: v.size, takenAt: v.takenAt, tried: v.tried === true }
    : null
}

/** The engineer's kept sheets, of one ticket or of all, oldest first. */
export async function keptSheets(
  files: PrivateFiles,
  engineer: string,
  ticketId?: string,
): Promise<KeptSheet[]> {
  const dir = engineerDir(engineer)
  let entries
  try {
    entries = await files.list(dir)
  } catch {
    // no folder yet: nothing was ever kept for him
    return []
  }
  const pictures = new Set(entries.filter((e) => e.name.endsWith(PICTURE)).map((e) => e.name.slice(0, -4)))
  const sheets: KeptSheet[] = []
  for (const entry of entries) {
    if (!entry.name.endsWith(ABOUT)) continue
    const id = entry.name.slice(0, -ABOUT.length)
    if (!pictures.has(id)) continue
    let about: About | null = null
    try {
      about = aboutOf(JSON.parse(await (await files.read(`${dir}/${entry.name}`)).text()))
    } catch {
      about = null
    }
    if (about && (ticketId === undefined || about.ticketId === ticketId)) sheets.push({ dir, id, ...about })
  }
  return sheets.sort((a, b) => a.takenAt - b.takenAt || (a.id < b.id ? -1 : 1))
}

/** Notes that an upload of the sheet is on its way, before it is sent: a kill during it leaves the note. */
export function markTried(files: PrivateFiles, sheet: KeptSheet): Promise<void> {
  return writeAbout(files, { ...sheet, tried: true })
}

/** The sheet leaves the phone: its description first, so that a half-removed sheet is never listed. */
export async function removeSheet(files: PrivateFiles, sheet: KeptSheet): Promise<void> {
  await files.remove(aboutPath(sheet))
  await files.remove(picturePath(sheet)).catch(() => {})
}

/** The sheet as an upload sends it: its picture, read from the private folder, under the name it was taken with. */
export async function sheetFile(files: PrivateFiles, sheet: KeptSheet): Promise<PickedFile> {
  return { name: sheet.name, blob: await files.read(picturePath(sheet)) }
}

// The private folder is one for every window: the uploads of kept sheets run one at a time, whoever asks, so
// that two windows never send the same sheet.
let queue: Promise<unknown> = Promise.resolve()

/** Runs the work after every upload run asked for before it. */
export function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work)
  queue = run.catch(() => {})
  return run
}
