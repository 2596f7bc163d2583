// Realistic order content for the demo data and the dev controls: customer sites in Shanghai (BD-09
// coordinates), the kinds of work each customer's project orders, and site contacts.

export interface Site {
  /**
   * One line of text running from the city and district down to the street number; there are no
   * separate fields for the parts.
   */
  address: string
  /**
   * Decimal degrees. BD-09 is shifted from plain GPS (WGS-84) positions by up to hundreds of
   * metres, so a GPS reading pasted in here without conversion would land in the wrong street.
   */
  lng: number
  lat: number
  /**
   * The customer's outlet at this address: a bank branch, a shop or a metro station.
   */
  branchStore: string
  /**
   * Matches Work.projectName by exact text. It is typed as a plain string, so the compiler does
   * not notice a misspelt project; use the PROJECT_ constants.
   */
  projectName: string
}

export interface Work {
  /** the project that orders this work */
  projectName: string
  /**
   * Shared between projects, so it does not identify an entry: atmNetwork, storeNetwork and
   * gateNetwork all have 网络故障.
   */
  ticketTypeName: string
  name: string
  /**
   * What the engineer is to do on site, while `reason` tells the fault or need that led to the
   * order.
   */
  descr: string
  reason: string
  /**
   * Whole fen, 100 to the yuan: 15000 is 150.00 yuan.
   */
  settleAmountFen: number
}

export interface Contact {
  /**
   * A surname with a job title, or a full name.
   */
  contactName: string
  /**
   * Eleven digits without spaces or a country code, kept as text.
   */
  contactPhone: string
}

/**
 * These three texts are the only link between SITES and WORKS. Both lists refer to the constants,
 * so rewording one here keeps its sites and works together.
 */
export const PROJECT_BANK = '中国银行上海分行ATM维保'
export const PROJECT_STORE = '全家便利店POS运维'
export const PROJECT_METRO = '上海地铁闸机巡检'

/**
 * Each of the three projects has at least two sites here. A site takes only work of its own
 * projectName: an ATM repair fits the first three entries and none of the others.
 */
export const SITES: readonly Site[] = [
  {
    address: '上海市黄浦区中山东一路23号',
    lng: 121.49685,
    lat: 31.24514,
    branchStore: '中国银行上海市分行营业部',
    projectName: PROJECT_BANK,
  },
  {
    address: '上海市浦东新区银城中路200号',
    lng: 121.51292,
    lat: 31.24228,
    branchStore: '中国银行陆家嘴支行',
    projectName: PROJECT_BANK,
  },
  {
    address: '上海市闵行区沪闵路6088号',
    lng: 121.39286,
    lat: 31.11655,
    branchStore: '中国银行莘庄支行',
    projectName: PROJECT_BANK,
  },
  {
    address: '上海市徐汇区漕溪北路88号',
    lng: 121.44371,
    lat: 31.19825,
    branchStore: '全家便利店徐家汇圣爱店',
    projectName: PROJECT_STORE,
  },
  {
    address: '上海市静安区南京西路1618号',
    lng: 121.45489,
    lat: 31.22923,
    branchStore: '全家便利店静安寺店',
    projectName: PROJECT_STORE,
  },
  {
    address: '上海市普陀区大渡河路196号',
    lng: 121.40512,
    lat: 31.23317,
    branchStore: '全家便利店长风公园店',
    projectName: PROJECT_STORE,
  },
  {
    address: '上海市长宁区长宁路1018号',
    lng: 121.42436,
    lat: 31.22512,
    branchStore: '上海地铁2号线中山公园站',
    projectName: PROJECT_METRO,
  },
  {
    address: '上海市杨浦区淞沪路8号',
    lng: 121.52009,
    lat: 31.30472,
    branchStore: '上海地铁10号线五角场站',
    projectName: PROJECT_METRO,
  },
]

// The work each project orders; a kind of work reads alike in every project, its texts are the project's.
export const WORKS = {
  atmPrinter: {
    projectName: PROJECT_BANK,
    ticketTypeName: '打印机维修',
    name: 'ATM凭条打印机卡纸',
    descr: '检查ATM凭条打印机走纸机构，清理卡纸并更换磨损的搓纸轮，打印测试凭条确认正常。',
    reason: 'ATM凭条打印机频繁卡纸，凭条打印模糊不清。',
    settleAmountFen: 15000,
  },
  atmNetwork: {
    projectName: PROJECT_BANK,
    ticketTypeName: '网络故障',
    name: 'ATM通讯中断',
    descr: '排查ATM通讯线路、路由器与交换机，恢复与银行主机的连接并完成交易测试。',
    reason: 'ATM屏幕提示“通讯故障，暂停服务”，无法交易。',
    settleAmountFen: 18000,
  },
  atmComputer: {
    projectName: PROJECT_BANK,
    ticketTypeName: '电脑维修',
    name: 'ATM工控机无法开机',
    descr: '检测ATM工控机电源与主板，更换故障配件，恢复系统并确认交易软件正常运行。',
    reason: 'ATM黑屏，工控机按下电源键后无任何反应，指示灯不亮。',
    settleAmountFen: 20000,
  },
  atmCamera: {
    projectName: PROJECT_BANK,
    ticketTypeName: '监控设备安装',
    name: 'ATM机位加装监控摄像头',
    descr: '在ATM机位加装网络摄像头，完成布线、接入网点录像机并调整画面角度。',
    reason: '网点按安防要求为ATM机位加装监控。',
    settleAmountFen: 35000,
  },
  posCard: {
    projectName: PROJECT_STORE,
    ticketTypeName: 'POS机故障',
    name: '收银台POS机无法刷卡',
    descr: '检测POS机读卡模块与通讯线路，必要时更换备机，完成签到与交易测试。',
    reason: 'POS机刷卡无反应，屏幕提示“读卡失败”。',
    settleAmountFen: 12000,
  },
  storeNetwork: {
    projectName: PROJECT_STORE,
    ticketTypeName: '网络故障',
    name: '门店网络中断',
    descr: '排查路由器、交换机与光猫，恢复门店网络并测试收银系统联网。',
    reason: '门店全部终端无法上网，收银系统显示离线。',
    settleAmountFen: 18000,
  },
  storePrinter: {
    projectName: PROJECT_STORE,
    ticketTypeName: '打印机维修',
    name: '收银小票打印机不出纸',
    descr: '检查收银小票打印机走纸与打印头，更换色带与纸卷，打印测试小票确认正常。',
    reason: '收银小票打印机不出纸，小票字迹模糊。',
    settleAmountFen: 12000,
  },
  storeComputer: {
    projectName: PROJECT_STORE,
    ticketTypeName: '电脑维修',
    name: '收银电脑无法开机',
    descr: '检测收银电脑电源与主板，更换故障配件，恢复系统并确认收银软件可正常使用。',
    reason: '收银电脑按下电源键后无任何反应，指示灯不亮。',
    settleAmountFen: 20000,
  },
  gateDoor: {
    projectName: PROJECT_METRO,
    ticketTypeName: '闸机维修',
    name: '进站闸机扇门无法打开',
    descr: '检查闸机扇门电机与通行传感器，校准传感器并更换故障部件，完成刷卡通行测试。',
    reason: '进站闸机刷卡后扇门不开，乘客无法进站。',
    settleAmountFen: 16000,
  },
  gateNetwork: {
    projectName: PROJECT_METRO,
    ticketTypeName: '网络故障',
    name: '站厅闸机联网中断',
    descr: '排查站厅交换机与闸机网线，恢复闸机与车站系统的联网并测试刷卡通行。',
    reason: '站厅闸机显示离线，交易记录无法上传。',
    settleAmountFen: 18000,
  },
  stationCamera: {
    projectName: PROJECT_METRO,
    ticketTypeName: '监控设备安装',
    name: '站厅新增监控摄像头安装',
    descr: '按布点图在站厅安装两路网络摄像头，完成布线、接入录像机并调试画面角度。',
    reason: '车站新增监控点位，需要上门安装调试。',
    settleAmountFen: 35000,
  },
} as const satisfies Record<string, Work>

/**
 * The union of the literal keys, 'atmPrinter' to 'stationCamera', which grows by itself with a new
 * entry. It depends on `satisfies` above: annotating WORKS as Record<string, Work> would widen
 * this to string, and a misspelt key would compile.
 */
export type WorkName = keyof typeof WORKS

/**
 * Contacts carry no project, so nothing in the type stops a shop manager's title from being paired
 * with a metro station.
 */
export const CONTACTS: readonly Contact[] = [
  { contactName: '王经理', contactPhone: '13912345678' },
  { contactName: '李主管', contactPhone: '13787654321' },
  { contactName: '赵店长', contactPhone: '13661234567' },
  { contactName: '孙站长', contactPhone: '13524681357' },
  { contactName: '周建国', contactPhone: '18917654320' },
]
