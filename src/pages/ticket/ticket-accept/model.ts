import { reactive } from 'vue'
import type { Modules } from '../../../modules'
import '../../../modules/orders'
import { formatDatetime } from '../../../modules/formats'
import { isConnected, TEXT_NO_NETWORK } from '../../../modules/global'
import { TEXT_UPLOAD_FAILED, type KeptSheet } from '../../../modules/imgFileOp'
import { picturePath } from '../../../modules/keptSheets'
import {
  TOPIC,
  TicketStatus,
  countdownText,
  relatedWith,
  statusOf,
  statusTransfer,
  type Attachment,
  type RelatedEntry,
  type TaskTicket,
} from '../../../modules/ticketOp'
import type { FileEntry, Recording } from '../../../platform/types'
import { privateFile } from '../../../platform/upload-task'
import { uploadSimple } from '../../../services/attachmentService'
import { ServiceFailure, background } from '../../../services/call'
import { textOf } from '../../../services/values'
import { PAGE, WIN } from '../../../windows/ids'
import type { AppWindow } from '../../../windows/manager'

export const AUDIO_DIR = 'audio'
export const RECORD_MODULE = 'taskTicket-record'

/** Panes of the segmented control, counted from 0. */
export const PANE = { accept: 0, related: 1, sheets: 2, detail: 3 } as const

export const TEXT = {
  expired: '此单已超时',
  grabAsk: '亲，确认接单吗？',
  grabbed: '抢单成功',
  taken: '其他工程师已接单',
  arrived: '亲，确认已到达客户处，点击后开始录音',
  recordAgain: '亲,是否开始录音',
  start: '开始服务',
  recording: '正在录音...',
  noRecorder: '录音器无法启动，请退出重试',
  recordFailed: '录音失败：',
  fsFailed: '访问文件系统失败: ',
  listFailed: '读取录音文件失败，请退出重试',
  deleteFailed: '删除失败，请退出重试',
  copied: '已复制到剪切板',
  deleteAsk: '删除这个附件吗？',
  noSheet: '还没有上传完工单，是否立即上传？',
  afterUpload: '亲，继续上传请选择"继续上传完工单"按钮,完成提交请选择"完成提交按钮"',
  incomplete: '请填写完整信息',
  unknownDistance: '未知',
} as const

/** A recording of the `audio` folder. */
export type LocalRecording = FileEntry

/** What the status step sets, for one status code. */
export interface StatusFlags {
  crapeFlag: boolean
  startFlag: boolean
  doneFlag: boolean
  cancleFlag: boolean
  uploadFlag: boolean
  callflag: boolean
  /** The contact is masked and the dial icon hidden. */
  masked: boolean
  /** The message that led here is marked read now. */
  markRead: boolean
}

const FINISHED = new Set<string>([
  TicketStatus.completed,
  TicketStatus.aborted,
  TicketStatus.customerConfirmed,
  TicketStatus.repairCompleted,
  TicketStatus.awaitingSignOff,
])

export function statusFlags(code: string): StatusFlags {
  const off = { crapeFlag: false, startFlag: false, doneFlag: false, cancleFlag: false }
  const shown = { uploadFlag: true, callflag: true, masked: false, markRead: true }
  if (FINISHED.has(code)) return { ...off, ...shown }
  if (code === TicketStatus.serviceConfirmed) return { ...off, ...shown, uploadFlag: false }
  if (code === TicketStatus.taken || code === TicketStatus.underRepair)
    return { ...off, ...shown, startFlag: true, cancleFlag: true }
  if (code === TicketStatus.dispatched)
    return { ...off, crapeFlag: true, uploadFlag: true, callflag: false, masked: true, markRead: false }
  return { ...off, ...shown, crapeFlag: true }
}

/** Masks a contact's name or phone with random choices from `random` (values in [0, 1)). */
export function maskText(text: string, random: () => number): string {
  const chars = Array.from(text)
  const n = chars.length
  if (n === 0) return ''
  if (n === 1) return '*'
  if (n > 4) {
    const keep = random() < 0.5 ? 2 : 3
    return chars.slice(0, keep).join('') + '*'.repeat(n - keep)
  }
  const times = random() < 0.5 ? 1 : 2
  for (let i = 0; i < times; i++) chars[Math.min(n - 1, Math.floor(random() * n))] = '*'
  return chars.join('')
}

/** The ticket a recording was made for, from its name "<ticketId>-<date>-<time>.<ext>"; null when none. */
export function recordingTicket(name: string): string | null {
  const match = /^(\d+)-\d{8}-\d{9}\./.exec(name)
  return match ? match[1] : null
}

/** `createDatetime` on the detail pane: a time value formatted, a text as it stands. */
export function createdText(value: unknown): string {
  if (typeof value === 'number') return formatDatetime(value, 'yyyy/M/d hh:mm')
  return textOf(value)
}

/** The `imap` window each workflow window created; a start-over reuses it instead of making another. */
const mapWindows = new WeakMap<AppWindow, AppWindow>()

export interface TicketDetailOptions {
  /** Source of the masking's random choices. */
  random?: () => number
}

/** The ticket workflow screen: grab, start with a recording, completion sheets, finish, abandon. */
export function createTicketDetailVM(win: AppWindow, modules: Modules, options: TicketDetailOptions = {}) {
  const rt = win.runtime
  const { notices, files } = rt
  const { app, global, ticketOp, msgOp, imgFileOp } = modules
  const random = options.random ?? Math.random
  const extras = win.extras
  const ticketId = extras.ticketId
  const msgid = extras.msgid
  const hasMsg = msgid !== undefined && msgid !== null && msgid !== ''

  const ticketDetailVM = reactive({
    ticketDetailInfo: null as TaskTicket | null,
    countDownDatetime: '',
    audioListLength: 0,
    audioList: [] as LocalRecording[],
    attachfilesData: [] as Attachment[],
    /** Completion sheets of this ticket kept on the phone until they are uploaded; listed first, "待上传". */
    keptSheets: [] as KeptSheet[],
    thinktankList: [] as RelatedEntry[],
    crapeFlag: true,
    startFlag: false,
    doneFlag: false,
    callflag: false,
    cancleFlag: false,
    uploadFlag: true,
    aboutRecord: true,
    /** The status code of the loaded ticket, as text. */
    statusCode: '',
    /** The work-status cell: the name of the status code. */
    workStatus: '',
    distance: '',
    /** The contact's name and phone as every pane shows them: masked once per loaded ticket, or in full. */
    contactName: '',
    contactPhone: '',
    masked: false,
    startLabel: TEXT.start as string,
    active: PANE.accept as number,
    popupShown: false,
    faultReason: '',
    solution: '',
  })
  const vm = ticketDetailVM

  let recorderAvailable: Promise<boolean> = Promise.resolve(false)
  let recording: Promise<Recording | null> | null = null
  const uploading = new Set<string>()
  const token = () => app.getToken()
  /** The ticket a recording goes to: the one its name tells, else this one. */
  const recordingFor = (entry: LocalRecording): string => recordingTicket(entry.name) ?? textOf(ticketId)

  /** The message that led here is read; the home screen hears of it even when this screen closes meanwhile. */
  const markRead = (): void => {
    if (!hasMsg) return
    background(msgOp.setMsgRead(Number(msgid)).then(() => win.fire(WIN.home, 'refreshpage')))
  }

  const idle = (): void => {
    vm.aboutRecord = true
    vm.startLabel = TEXT.start
  }

  const getAudioList = async (): Promise<void> => {
    try {
      await files.ensureDir(AUDIO_DIR)
    } catch (err) {
      notices.toast(TEXT.fsFailed + messageOf(err))
      return
    }
    let entries: FileEntry[]
    try {
      entries = await files.list(AUDIO_DIR)
    } catch {
      notices.toast(TEXT.listFailed)
      return
    }
    for (const entry of entries)
      if (!vm.audioList.some((e) => e.name === entry.name)) vm.audioList.push(entry)
  }

  const startRecord = async (): Promise<void> => {
    if (!(await recorderAvailable)) {
      notices.toast(TEXT.noRecorder)
      idle()
      return
    }
    vm.aboutRecord = false
    vm.startLabel = TEXT.recording
    const started: Promise<Recording | null> = rt.recorder
      .start(AUDIO_DIR, { prefix: textOf(ticketId) })
      .catch((err: unknown) => {
        notices.toast(TEXT.recordFailed + messageOf(err))
        if (recording === started) {
          recording = null
          idle()
        }
        return null
      })
    recording = started
  }

  /** Stops a running recording; the finished file joins `audioList`. */
  const stopRecord = async (): Promise<void> => {
    idle()
    const current = recording
    recording = null
    const rec = current ? await current : null
    if (!rec) return
    let path: string
    try {
      path = await rec.stop()
    } catch (err) {
      notices.toast(TEXT.recordFailed + messageOf(err))
      return
    }
    const name = path.split('/').at(-1) ?? ''
    try {
      const entry = (await files.list(AUDIO_DIR)).find((e) => e.name === name)
      if (entry && !vm.audioList.some((e) => e.name === name)) vm.audioList.push(entry)
    } catch {
      // The file stays in the folder; the next opening lists it.
    }
  }

  /** Uploads one recording to the ticket it was made for, and removes the file once the server has it. */
  const uploadRecord = async (entry: LocalRecording): Promise<void> => {
    // A second tap while the same file is on its way would send it twice.
    if (uploading.has(entry.name)) return
    if (!global.checkNetworkAvailable()) return
    uploading.add(entry.name)
    try {
      let file
      try {
        file = await privateFile(files, AUDIO_DIR + '/' + entry.name)
      } catch {
        return
      }
      try {
        await uploadSimple(
          rt.uploader,
          { token: token() ?? '' },
          { recordId: recordingFor(entry), moduleCode: RECORD_MODULE },
          file,
        )
      } catch (error) {
        if (!(error instanceof ServiceFailure)) throw error
        notices.toast(TEXT_UPLOAD_FAILED)
        return
      }
      try {
        await files.remove(AUDIO_DIR + '/' + entry.name)
      } catch {
        notices.toast(TEXT.deleteFailed)
        return
      }
      vm.audioList = vm.audioList.filter((e) => e.name !== entry.name)
    } finally {
      uploading.delete(entry.name)
    }
  }

  const uploadRecordAll = (): Promise<void> =>
    Promise.all(vm.audioList.map((entry) => uploadRecord(entry))).then(() => {})

  const statusStep = (ticket: TaskTicket): void => {
    const flags = statusFlags(vm.statusCode)
    vm.crapeFlag = flags.crapeFlag
    vm.startFlag = flags.startFlag
    vm.doneFlag = flags.doneFlag
    vm.cancleFlag = flags.cancleFlag
    vm.uploadFlag = flags.uploadFlag
    vm.callflag = flags.callflag
    vm.masked = flags.masked
    // Masked once for the loaded ticket: panes masked apart would give the whole name away between them.
    const shown = (value: unknown) => (flags.masked ? maskText(textOf(value), random) : textOf(value))
    vm.contactName = shown(ticket.contactName)
    vm.contactPhone = shown(ticket.contactPhone)
    if (flags.markRead) markRead()
  }

  const distanceStep = (ticket: TaskTicket): void => {
    vm.distance = ticket.distance ? textOf(ticket.distance) : TEXT.unknownDistance
    rt.geolocation.currentPosition().then(
      (pos) => {
        vm.distance = app.calcDistance(ticket.lng, ticket.lat, pos.lng, pos.lat)
      },
      () => {},
    )
  }

  const expire = (): void => {
    vm.countDownDatetime = TEXT.expired
    vm.crapeFlag = false
  }

  const acceptWindowStep = (ticket: TaskTicket): void => {
    if (ticket.receiveExpired === true) {
      if (vm.statusCode === TicketStatus.dispatched) markRead()
      expire()
      return
    }
    const until = Number(ticket.receiveExpiredDatetime)
    rt.countdown.start(
      Number.isFinite(until) ? until : 0,
      ({ minutes, seconds }) => {
        vm.countDownDatetime = countdownText(minutes, seconds)
      },
      () => {
        if (vm.ticketDetailInfo) vm.ticketDetailInfo.receiveExpired = true
        expire()
      },
    )
  }

  const showStatus = (ticket: TaskTicket | null): void => {
    vm.ticketDetailInfo = ticket
    vm.statusCode = ticket ? statusOf(ticket) : ''
    vm.workStatus = statusTransfer(vm.statusCode)
  }

  const loadTicket = async (): Promise<void> => {
    const t = token()
    const ticket = await ticketOp.getTicketDetail(t, ticketId)
    app.showLoading(false)
    showStatus(ticket)
    if (!ticket || Object.keys(ticket).length === 0) return
    background(
      ticketOp.getThinkTankList(t, ticket.projectName, false).then((topics) => {
        if (topics.length) vm.thinktankList = [...vm.thinktankList, ...topics]
      }),
    )
    statusStep(ticket)
    distanceStep(ticket)
    acceptWindowStep(ticket)
  }

  const loadAttachments = async (): Promise<void> => {
    const loaded = await ticketOp.getAttachFiles(token(), ticketId)
    vm.attachfilesData = loaded.attachfilesData
    vm.thinktankList = relatedWith(loaded.others, vm.thinktankList)
  }

  const refreshKept = async (): Promise<void> => {
    vm.keptSheets = await imgFileOp.keptSheets(ticketId)
  }

  /** The ticket's kept sheets go up, oldest first; the lists follow what arrived. */
  const uploadKept = async (): Promise<void> => {
    await refreshKept()
    const kept = vm.keptSheets.length
    if (kept === 0) return
    vm.keptSheets = await imgFileOp.uploadKept(ticketId)
    if (vm.keptSheets.length < kept) await loadAttachments()
  }

  /** This ticket's proof still on the phone: kept sheets, and recordings that go to it. */
  const proofOnPhone = (): boolean =>
    vm.keptSheets.length > 0 || vm.audioList.some((e) => recordingFor(e) === textOf(ticketId))

  /** The kept sheets go up first; while `onPhone` still finds proof here, the no-network notice and false. */
  const proofSent = async (onPhone: () => boolean): Promise<boolean> => {
    await uploadKept()
    if (!onPhone()) return true
    notices.toast(TEXT_NO_NETWORK)
    return false
  }

  const openUploadSheet = async (): Promise<void> => {
    const index = await notices.actionSheet(['拍照', '选取现有的'], '取消')
    if (index !== 0 && index !== 1) return
    let uploaded: unknown = null
    try {
      uploaded =
        index === 0 ? await imgFileOp.captureImage(ticketId) : await imgFileOp.selectFromGallery(ticketId)
    } finally {
      // a sheet that could not be sent is kept, and listed
      await refreshKept()
    }
    if (uploaded !== null) await afterUpload()
  }

  const afterUpload = async (): Promise<void> => {
    await loadAttachments()
    if (!vm.doneFlag) return
    const index = await notices.confirm(TEXT.afterUpload, '提示', ['完成提交', '继续上传完工单'])
    if (index === 0) {
      // Finishing from here, as from the complete control, first ends the recording so that it is uploaded.
      background(stopRecord())
      vm.active = PANE.accept
      vm.popupShown = true
    } else await openUploadSheet()
  }

  return {
    ticketDetailVM,
    getAudioList,
    startRecord,
    stopRecord,
    uploadRecord,
    uploadRecordAll,

    /** Opening: the map window, the recordings, the ticket, its attachments and topics, then the three steps. */
    start(): void {
      app.showLoading(true)
      const existing = mapWindows.get(win)
      if (!existing || existing.closed) {
        const map = win.manager.create(PAGE.imap, WIN.imap, { hidden: true })
        if (map) mapWindows.set(win, map)
      }
      recorderAvailable = rt.recorder.available().catch(() => false)
      background(getAudioList())
      if (extras.movedetail === true || extras.movedetail === 'true') vm.active = PANE.detail
      background(loadTicket())
      background(loadAttachments())
      background(uploadKept())
      // the network is back: what this ticket kept goes up
      win.onEnd(
        rt.network.onChange((type) => {
          if (isConnected(type)) background(uploadKept())
        }),
      )
    },

    /**
     * Leaving (back, close, start-over): a running recording is stopped and its file kept. A closed screen
     * takes its map window with it, so hidden maps do not pile up; a start-over keeps it.
     */
    leave(): void {
      background(stopRecord())
      if (win.closed) mapWindows.get(win)?.close()
    },

    async grab(): Promise<void> {
      if (!vm.crapeFlag) return
      if ((await notices.confirm(TEXT.grabAsk, '提示', ['确认', '取消'])) !== 0) return
      app.showLoading(true)
      const taken = await ticketOp.takeTicket(token(), ticketId)
      app.showLoading(false)
      void notices.alert(taken ? TEXT.grabbed : TEXT.taken, '提示')
      markRead()
      if (taken) void win.reload()
    },

    async tapStart(): Promise<void> {
      if (!vm.startFlag) return
      if (!vm.aboutRecord) {
        await stopRecord()
        return
      }
      const question = vm.audioListLength === 0 ? TEXT.arrived : TEXT.recordAgain
      vm.audioListLength = 1
      if ((await notices.confirm(question, '提示', ['确认', '取消'])) !== 0) return
      // The recording starts at once, whatever the server answers; a refusal is told all the same.
      const started = ticketOp.ticketStart(token(), ticketId).then((error) => {
        if (error) notices.toast(error)
      })
      vm.doneFlag = true
      await Promise.all([started, startRecord()])
    },

    async abandon(): Promise<void> {
      if (!vm.cancleFlag) return
      if (!(await ticketOp.ticketAbandon(token(), ticketId))) return
      background(stopRecord())
      markRead()
      win.close()
    },

    openMap(): void {
      const ticket = vm.ticketDetailInfo
      const map = win.manager.find(WIN.imap)
      win.fire(WIN.imap, 'initPage', { prevPage: WIN.ticketAccept, lng: ticket?.lng, lat: ticket?.lat })
      map?.show()
    },

    dial(): void {
      if (!vm.callflag) return
      rt.device.dial(textOf(vm.ticketDetailInfo?.contactPhone))
    },

    copy(value: unknown): void {
      rt.clipboard.copy(textOf(value)).then(
        () => notices.toast(TEXT.copied),
        () => {},
      )
    },

    /** The view icon of a kept sheet: the viewer shows the picture on the phone. */
    viewKept(sheet: KeptSheet): void {
      win.manager.open(PAGE.showFile, WIN.showFile, { file_name: sheet.name, file_path: picturePath(sheet) })
    },

    /** The delete icon of a kept sheet: asked as any attachment, then gone from the phone. */
    async removeKept(sheet: KeptSheet): Promise<void> {
      if ((await notices.confirm(TEXT.deleteAsk, '删除附件', ['删除', '取消'])) !== 0) return
      await imgFileOp.removeKept(sheet)
      await refreshKept()
    },

    /** The view icon: an attachment opens in the viewer; a topic shows its title only. */
    view(entry: RelatedEntry): void {
      if ((entry as { [TOPIC]?: true })[TOPIC])
        win.manager.open(PAGE.showFile, WIN.showFile, { file_name: textOf(entry.title) })
      else
        win.manager.open(PAGE.showFile, WIN.showFile, {
          file_id: entry.id,
          file_name: textOf((entry as Attachment).displayName),
        })
    },

    async remove(entry: RelatedEntry, list: 'attachfilesData' | 'thinktankList'): Promise<void> {
      if ((entry as { [TOPIC]?: true })[TOPIC]) return
      if ((await notices.confirm(TEXT.deleteAsk, '删除附件', ['删除', '取消'])) !== 0) return
      await imgFileOp.deleteImg(token(), entry.id)
      if (list === 'attachfilesData') vm.attachfilesData = vm.attachfilesData.filter((e) => e !== entry)
      else vm.thinktankList = vm.thinktankList.filter((e) => e !== entry)
    },

    /** Settles once the sheet is answered and the picture, if any, uploaded. */
    async uploadSheet(): Promise<void> {
      if (!vm.uploadFlag) return
      await openUploadSheet()
    },

    async complete(): Promise<void> {
      background(stopRecord())
      if (!vm.doneFlag) return
      // never finished with a sheet still on the phone
      if (!(await proofSent(() => vm.keptSheets.length > 0))) return
      if (vm.attachfilesData.length === 0) {
        if ((await notices.confirm(TEXT.noSheet, '提示', ['确认', '取消'])) === 0) vm.active = PANE.sheets
        return
      }
      vm.popupShown = true
    },

    popupNo(): void {
      vm.popupShown = false
    },

    /**
     * "是": the recordings go up on every tap; the completion once both texts are there and this ticket's
     * recordings and kept sheets have arrived, so that it is never finished with its proof on the phone.
     */
    async popupYes(): Promise<void> {
      const recordings = uploadRecordAll()
      if (!vm.faultReason || !vm.solution) {
        background(recordings)
        notices.toast(TEXT.incomplete)
        return
      }
      await recordings
      if (!(await proofSent(proofOnPhone))) return
      // hidden as the request goes out; a refusal of the phone's own ("Token Error") leaves it open
      vm.popupShown = false
      const refused = await ticketOp.ticketComplete(token(), {
        id: ticketId,
        reason: vm.faultReason,
        solution: vm.solution,
      })
      if (refused) {
        vm.popupShown = true
        notices.toast(refused)
        return
      }
      // Finished on the server: start and complete are over, and the lists change, whether or not the ticket
      // can be read again at once.
      vm.startFlag = false
      vm.doneFlag = false
      win.fire(WIN.home, 'refreshpage')
      win.fire(WIN.ticketList, 'reloadCurrentPage')
      app.showLoading(true)
      const ticket = await ticketOp.getTicketDetail(token(), ticketId)
      app.showLoading(false)
      showStatus(ticket)
    },
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : textOf(err)
}

export type TicketDetailScreen = ReturnType<typeof createTicketDetailVM>
