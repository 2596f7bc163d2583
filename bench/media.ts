// Budgets of the media facilities: an hour of recording appended to its file, a big recording uploaded.
// Both run the built client's own recorder and uploader chunks (dist/assets) inside the app's page, on
// its origin, so the real OPFS, worker and fetch are measured; only the microphone is played by the bench.
import { readFileSync, readdirSync } from 'node:fs'
import type { Browser, CDPSession } from '@playwright/test'
import { heapAfterGc, phonePage, type BenchResult } from './polls'

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }
const MB = 1024 * 1024
/** 32 kbit/s is 4 KB of audio a second; an hour is 3600 chunks of a second each. */
const CHUNK_BYTES = 4000
const HOUR_CHUNKS = 3600
/**
 * This limits growth, not the total heap: recordingHour subtracts the heap it measured before the
 * first chunk from what it measures later, so whatever the app itself already holds does not
 * count.
 */
const RECORDING_HEAP_BUDGET = 2 * MB
const UPLOAD_BYTES = 60 * MB
const UPLOAD_HEAP_BUDGET = 5 * MB

/** The address of a built chunk, e.g. "/assets/recorder-abc123.js". */
function chunk(name: string): string {
  // Resolved from this module's address rather than the working directory. The file name carries a
  // build suffix after the dash, so it has to be looked up in the folder; the dash in the test
  // keeps a chunk whose name merely begins with the same letters from matching.
  const dir = new URL('../dist/assets/', import.meta.url)
  const file = readdirSync(dir).find((f) => f.startsWith(`${name}-`) && f.endsWith('.js'))
  if (!file) throw new Error(`no built ${name} chunk: run the build first`)
  return `/assets/${file}`
}

const mb = (bytes: number) => (bytes / MB).toFixed(2)

/** Samples the page's heap (and whatever else `also` samples) every 20 ms; `stop` gives the highest seen. */
function heapPeak(cdp: CDPSession, start: number, also: () => void = () => {}): { stop(): number } {
  // Starting from the caller's baseline means that stop() never returns less than it, so a growth
  // computed as peak minus start cannot be negative, even if no sample came back.
  let peak = start
  // The timer runs in the bench process, not in the page. Each tick sends its request without
  // waiting for the previous answer, and a request that fails, for instance because the page is
  // closing, just yields no sample. The readings are taken without a collection first, so the peak
  // includes garbage.
  const sampler = setInterval(() => {
    also()
    void cdp
      .send('Runtime.getHeapUsage')
      .then(({ usedSize }) => void (peak = Math.max(peak, usedSize)))
      .catch(() => {})
  }, 20)
  return {
    stop() {
      clearInterval(sampler)
      return peak
    },
  }
}

/** tsx keeps the names of classes and functions with a helper that the page does not have. */
const KEEP_NAMES = 'globalThis.__name = (target) => target'

/** An hour of 4 KB chunks fed to the recorder's chunk handler as fast as the file takes them. */
export async function recordingHour(browser: Browser, base: string): Promise<BenchResult> {
  const { context, page, cdp } = await phonePage(browser)
  // Has to be registered before goto, since init scripts run at the start of each navigation.
  // Without the helper, the functions and the class that the evaluate below sends over would fail
  // on an undefined __name.
  await page.addInitScript(KEEP_NAMES)
  await page.goto(base)
  await page.evaluate(async (url) => {
    // a chunk shared with other code exports its classes under short names, or inside a namespace object
    const exported = Object.values((await import(url)) as Record<string, unknown>).flatMap((v) =>
      v !== null && typeof v === 'object' ? Object.values(v) : [v],
    )
    // The class is recognised by its shape because its exported name is not reliable after the
    // build. `'available' in` tests for the member without reading it, so a getter would not run
    // on the bare prototype.
    const WebRecorder = exported.find(
      (v) =>
        typeof v === 'function' && typeof v.prototype?.start === 'function' && 'available' in v.prototype,
    ) as typeof import('../src/platform/web/recorder').WebRecorder
    // The microphone: a MediaRecorder whose chunks the bench hands out.
    class BenchMediaRecorder extends EventTarget {
      static isTypeSupported = (type: string) => type === 'audio/webm;codecs=opus'
      state: RecordingState = 'inactive'
      readonly mimeType: string
      constructor(_stream: MediaStream, options: MediaRecorderOptions) {
        super()
        this.mimeType = options.mimeType ?? ''
        ;(window as unknown as { __media: BenchMediaRecorder }).__media = this
      }
      start() {
        this.state = 'recording'
      }
      stop() {
        this.state = 'inactive'
        // The event comes in a later task, after stop() has returned, as with a real
        // MediaRecorder. Code that calls stop() first and adds its listener right afterwards still
        // receives it.
        setTimeout(() => this.dispatchEvent(new Event('stop')))
      }
    }
    // Creates each missing folder on the way down, so 'a/b' makes a and then b inside it. Empty
    // parts are dropped, because the file system rejects an empty name.
    const ensureDir = async (path: string) => {
      let dir = await navigator.storage.getDirectory()
      for (const part of path.split('/').filter(Boolean))
        dir = await dir.getDirectoryHandle(part, { create: true })
    }
    // The feeding loop below adds up the sizes of all files in this folder, so a leftover file
    // would make it stop waiting too early. When there is no such folder the call rejects, and
    // that is ignored.
    await (await navigator.storage.getDirectory())
      .removeEntry('bench-audio', { recursive: true })
      .catch(() => {})
    // Only the parts given here are replaced: the folder helper, the microphone and the
    // MediaRecorder class. The recorder that writes the file is the built one. What start()
    // resolves to is kept on window, because the later evaluate calls share nothing else with this
    // one.
    const recorder = new WebRecorder({ ensureDir } as never, {
      getUserMedia: async () => ({ getTracks: () => [] }) as unknown as MediaStream,
      MediaRecorder: BenchMediaRecorder as unknown as typeof MediaRecorder,
    })
    ;(window as unknown as { __recording: unknown }).__recording = await recorder.start('bench-audio', {
      prefix: 'bench',
    })
  }, chunk('recorder'))
  const before = await heapAfterGc(cdp)
  const started = Date.now()
  // 60 chunks (a minute) at a time; each minute waits until the file has taken the previous one, as a
  // real recorder's 1-second pace never lets a backlog build up.
  let sizeDuring = 0
  // The target is cumulative: minute 0 waits for 60 × 4000 = 240,000 bytes, and minute 59 for 60 ×
  // 60 × 4000 = 14,400,000. Each pass returns the size it read from the still open recording, and
  // the last one is compared with the finished file.
  for (let minute = 0; minute < HOUR_CHUNKS / 60; minute++) {
    sizeDuring = await page.evaluate(
      async ({ bytes, minute }) => {
        const media = (window as unknown as { __media: EventTarget }).__media
        for (let i = 0; i < 60; i++) {
          // A fresh buffer for every chunk, filled with random bytes; 4000 is well under the
          // 65,536 bytes that getRandomValues accepts in one call.
          const data = new Uint8Array(bytes)
          crypto.getRandomValues(data)
          media.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob([data]) }))
        }
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench-audio')
        for (;;) {
          let size = 0
          for await (const handle of (
            dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
          ).values())
            size += (await handle.getFile()).size
          if (size >= (minute + 1) * 60 * bytes) return size
          await new Promise((resolve) => setTimeout(resolve, 5))
        }
      },
      { bytes: CHUNK_BYTES, minute },
    )
  }
  const during = await heapAfterGc(cdp)
  const fedMs = Date.now() - started
  // stop() gives the path of the file from the root of the origin's storage. Its last part is the
  // file name and the others are opened as folders one by one, so the path must not begin with a
  // slash: that would give an empty folder name. The size is read before the folder is removed.
  const { path, size } = await page.evaluate(async () => {
    const recording = (window as unknown as { __recording: { stop(): Promise<string> } }).__recording
    const path = await recording.stop()
    let dir = await navigator.storage.getDirectory()
    const parts = path.split('/')
    const name = parts.pop() as string
    for (const part of parts) dir = await dir.getDirectoryHandle(part)
    const size = (await (await dir.getFileHandle(name)).getFile()).size
    await (await navigator.storage.getDirectory()).removeEntry('bench-audio', { recursive: true })
    return { path, size }
  })
  const after = await heapAfterGc(cdp)
  await context.close()
  // The larger of the two readings counts, so memory held during the recording and memory still
  // held after stop() both use up the budget. Both were taken after a collection, so this is
  // retained memory and not passing garbage.
  const growth = Math.max(during, after) - before
  // The size must match to the byte, which catches lost and repeated chunks alike. Requiring
  // sizeDuring to equal it also means that everything was readable before stop(), and that
  // stopping added nothing.
  const ok = growth < RECORDING_HEAP_BUDGET && size === HOUR_CHUNKS * CHUNK_BYTES && sizeDuring === size
  console.log(
    `One hour of recording (${HOUR_CHUNKS} chunks of ${CHUNK_BYTES} B appended in ${(fedMs / 1000).toFixed(1)} s): ` +
      `heap ${mb(before)} MB -> ${mb(during)} MB while recording -> ${mb(after)} MB after stop, after GC ` +
      `(growth ${(growth / 1024).toFixed(0)} KB, budget ${RECORDING_HEAP_BUDGET / 1024} KB); ` +
      `file ${path} ${mb(size)} MB, readable while recording: ${ok ? 'ok' : 'OVER'}`,
  )
  return { ok }
}

/**
 * Creates a new account through the emulator's own endpoints, in order: request a code, read it
 * back from the dev/sms route, register with it, log in. The number and password are returned as
 * well, for callers that sign in through the form.
 */
async function signIn(
  browser: Browser,
  base: string,
): Promise<{ token: string; opId: number; mobile: string; password: string }> {
  const context = await browser.newContext()
  const api = context.request
  // Eleven digits that differ from run to run: at a clock of 1700000123456 the last eight are
  // 00123456, giving 13900123456.
  const mobile = '139' + String(Date.now()).slice(-8)
  const password = 'bench-pass'
  await api.post(base + 'rest/loginService/sendMobileCaptcha.json', {
    headers: FORM,
    data: `mobile=${mobile}`,
  })
  const { code } = (await (await api.get(base + `dev/sms?mobile=${mobile}`)).json()) as { code: string }
  const device = { memberType: '4', deviceType: 'android', clientId: '' }
  await api.post(base + 'rest/loginService/mobileRegister.json', {
    headers: FORM,
    data: new URLSearchParams({
      ...device,
      mobile,
      password,
      userName: '压测工程师',
      validateCode: code,
    }).toString(),
  })
  const res = await api.post(base + 'rest/loginService/mobileLogin.json', {
    headers: FORM,
    data: new URLSearchParams({ ...device, loginId: mobile, password }).toString(),
  })
  const user = (await res.json()) as { token?: string; opId?: number }
  await context.close()
  // The answers to the code request and the registration are not examined for errors, so a refusal
  // there would show up here as a login without a token. opId is compared with undefined so that 0
  // would still pass. The context is already closed, so throwing leaves none open.
  if (!user.token || user.opId === undefined) throw new Error(`sign-in failed: ${JSON.stringify(user)}`)
  return { token: user.token, opId: user.opId, mobile, password }
}

/** A 60 MB private file uploaded to the attachment service by the client's uploader. */
const SERVER_MEMORY_BUDGET = 30 * MB

/** Resident memory of a process and all its children (the emulator runs under tsx), from /proc. */
function treeRss(pid: number): number {
  // Counts in kilobytes, the unit of VmRSS, while the function returns bytes; hence the division
  // for each child. A parent of 80,000 KB with a child of 50,000 KB gives 130,000 × 1024 =
  // 133,120,000 bytes. Pages shared between processes are counted once in each.
  let kb = 0
  try {
    kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      // The kernel lists children under the thread that started them, so every thread of the
      // process has to be read. The check for an empty list matters because splitting an empty
      // string gives one empty item, which would become process 0.
      const children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim()
      for (const child of children ? children.split(/\s+/) : []) kb += treeRss(Number(child)) / 1024
    }
  } catch {
    // a process that ended meanwhile holds nothing
  }
  return kb * 1024
}

export async function bigUpload(browser: Browser, base: string, serverPid?: number): Promise<BenchResult> {
  const { token, opId } = await signIn(browser, base)
  const { context, page, cdp } = await phonePage(browser)
  await page.addInitScript(KEEP_NAMES)
  await page.goto(base)
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory()
    const handle = await root.getFileHandle('bench-upload.webm', { create: true })
    const writable = await handle.createWritable()
    const piece = new Uint8Array(1024 * 1024)
    for (let written = 0; written < bytes; written += piece.length) {
      // getRandomValues takes at most 65,536 bytes a call, so just the first 64 KB of each 1 MB
      // piece are renewed and the rest stays zero. That is enough to make the pieces differ.
      crypto.getRandomValues(piece.subarray(0, 65536))
      await writable.write(piece)
    }
    await writable.close()
  }, UPLOAD_BYTES)
  // Measured once the 60 MB file is written, so the cost of preparing it stays out of the upload's
  // growth.
  const before = await heapAfterGc(cdp)
  // Without a process id the emulator is not measured: both server figures stay 0, the report says
  // so, and the verdict rests on the status and the page's heap.
  const serverIdle = serverPid ? treeRss(serverPid) : 0
  let serverPeak = serverIdle
  const heap = heapPeak(cdp, before, () => {
    if (serverPid) serverPeak = Math.max(serverPeak, treeRss(serverPid))
  })
  const started = Date.now()
  const result = await page.evaluate(
    async ({ url, address, token, opId }) => {
      const exported = Object.values((await import(url)) as Record<string, unknown>).flatMap((v) =>
        v !== null && typeof v === 'object' ? Object.values(v) : [v],
      )
      const WebUploader = exported.find(
        (v) => typeof v === 'function' && typeof v.prototype?.upload === 'function',
      ) as typeof import('../src/platform/web/uploader').WebUploader
      const root = await navigator.storage.getDirectory()
      const blob = await (await root.getFileHandle('bench-upload.webm')).getFile()
      const result = await new WebUploader().upload({
        url: address,
        query: { token },
        fields: { recordId: String(opId), moduleCode: 'userWork' },
        file: { name: 'bench-upload.webm', blob },
        blockSize: 204800,
        priority: 100,
      })
      await root.removeEntry('bench-upload.webm')
      return { status: result.status, body: result.body.slice(0, 200) }
    },
    { url: chunk('uploader'), address: base + 'rest/attachmentService/uploadSimple.json', token, opId },
  )
  const ms = Date.now() - started
  const peak = heap.stop()
  const after = await heapAfterGc(cdp)
  await context.close()
  // An empty body is read as {}, so the report shows ? for the stored size instead of the parse
  // throwing.
  const stored = (JSON.parse(result.body || '{}') as { fileSize?: number }).fileSize
  // Unlike the recording's growth, this is taken from the sampled peak, so short-lived garbage
  // counts too. The heap after collection is printed but does not decide the verdict.
  const growth = peak - before
  const serverGrowth = serverPeak - serverIdle
  const serverOk = !serverPid || serverGrowth < SERVER_MEMORY_BUDGET
  const ok = result.status === 200 && growth < UPLOAD_HEAP_BUDGET && serverOk
  console.log(
    `Upload of a ${UPLOAD_BYTES / MB} MB private file (status ${result.status}, ${stored ?? '?'} bytes stored, ` +
      `${(ms / 1000).toFixed(1)} s): heap ${mb(before)} MB -> peak ${mb(peak)} MB during -> ${mb(after)} MB after GC ` +
      `(peak growth ${(growth / 1024).toFixed(0)} KB, budget ${UPLOAD_HEAP_BUDGET / 1024} KB); ` +
      (serverPid
        ? `emulator ${mb(serverIdle)} MB idle -> peak ${mb(serverPeak)} MB receiving (growth ${mb(serverGrowth)} MB, budget ${SERVER_MEMORY_BUDGET / MB} MB)`
        : 'emulator memory not measured') +
      `: ${ok ? 'ok' : 'OVER'}`,
  )
  return { ok }
}

const KEPT_SHEETS = 20
/**
 * Twenty of these make 60 MB, the same total as the single big upload.
 */
const SHEET_BYTES = 3 * MB
const KEPT_HEAP_BUDGET = 5 * MB

/**
 * Twenty completion sheets of 3 MB kept on the phone while it was offline, uploaded by the running app (its
 * shell) once the network is back: they stream from their files, as recordings do.
 */
export async function keptSheetsUpload(browser: Browser, base: string): Promise<BenchResult> {
  const { opId, mobile, password } = await signIn(browser, base)
  // Sent from the bench process rather than the page. The ticket has to exist before the sheets
  // are written, since its id goes into their file names and descriptions.
  const dispatched = await (
    await fetch(base + 'dev/dispatch', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile, minutes: 30 }),
    })
  ).json()
  const ticketId = String((dispatched as { ticketId: number }).ticketId)
  const { context, page, cdp } = await phonePage(browser)
  await page.goto(base)
  const launch = page.locator('[data-window-id="launch"]')
  await launch.getByPlaceholder('请输入账号').fill(mobile)
  await launch.getByPlaceholder('请输入密码').fill(password)
  await launch.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('[data-window-id="main"] .van-tabbar').waitFor()
  // Offline comes after the sign-in, which needs the network, and before the first file is
  // written, so that the app cannot send a sheet while the set is still being laid out. The
  // origin's private storage is local and keeps working.
  await context.setOffline(true)
  // kept as the app keeps a sheet it could not send: the picture, then what it is
  await page.evaluate(
    async ({ count, bytes, engineer, ticketId }) => {
      let dir = await navigator.storage.getDirectory()
      for (const part of ['sheets', engineer]) dir = await dir.getDirectoryHandle(part, { create: true })
      const piece = new Uint8Array(1024 * 1024)
      for (let i = 0; i < count; i++) {
        // The loop index is in the id twice, in the time and in the suffix, so two sheets made
        // within the same millisecond still get different names. The .pic and .json of one sheet
        // share this id.
        const id = `${ticketId}-${Date.now() + i}-bench${i}`
        const picture = await (await dir.getFileHandle(`${id}.pic`, { create: true })).createWritable()
        for (let written = 0; written < bytes; written += piece.length) {
          crypto.getRandomValues(piece.subarray(0, 65536))
          await picture.write(piece)
        }
        await picture.close()
        // Written after the picture has been closed, so a description that can be found always has
        // a complete picture beside it. Data given to a writable reaches the file when it is
        // closed.
        const about = await (await dir.getFileHandle(`${id}.json`, { create: true })).createWritable()
        await about.write(
          JSON.stringify({
            ticketId,
            name: `sheet-${i}.jpg`,
            size: bytes,
            takenAt: Date.now() + i,
            tried: false,
          }),
        )
        await about.close()
      }
    },
    { count: KEPT_SHEETS, bytes: SHEET_BYTES, engineer: String(opId), ticketId },
  )
  const before = await heapAfterGc(cdp)
  // Sampling starts while the page is still offline, so the very beginning of the uploads is
  // covered.
  const heap = heapPeak(cdp, before)
  const started = Date.now()
  await context.setOffline(false)
  // Waits for the folder to become empty. It starts with 40 files, a picture and a description for
  // each sheet, and both kinds must go. After 1800 pauses of 100 ms, about three minutes plus the
  // time for listing, it gives -1, so the run is reported as failed rather than hanging.
  const left = await page.evaluate(async (engineer) => {
    const dir = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle('sheets')
    ).getDirectoryHandle(engineer)
    for (let waited = 0; waited < 180_000; waited += 100) {
      let files = 0
      for await (const _ of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) files++
      if (files === 0) return 0
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    return -1
  }, String(opId))
  const ms = Date.now() - started
  const peak = heap.stop()
  const after = await heapAfterGc(cdp)
  await context.close()
  const arrived = (
    (await (await fetch(base + `dev/attachments?ticketId=${ticketId}`)).json()) as { attachments: unknown[] }
  ).attachments.length
  const growth = peak - before
  // The empty folder shows that the phone let go of its files, and the emulator's count shows that
  // they arrived; neither proves the other. The count must be exact, so 21 attachments would fail
  // just as 19 would.
  const ok = left === 0 && arrived === KEPT_SHEETS && growth < KEPT_HEAP_BUDGET
  console.log(
    `${KEPT_SHEETS} kept sheets of ${SHEET_BYTES / MB} MB uploaded once the network was back ` +
      `(${arrived} arrived, ${(ms / 1000).toFixed(1)} s): heap ${mb(before)} MB -> peak ${mb(peak)} MB -> ` +
      `${mb(after)} MB after GC (peak growth ${(growth / 1024).toFixed(0)} KB, budget ${KEPT_HEAP_BUDGET / 1024} KB): ` +
      `${ok ? 'ok' : 'OVER'}`,
  )
  return { ok }
}
