// Realistic order content for the demo data and the dev controls: customer sites in Shanghai (BD-09
// coordinates), kinds of work and site contacts.

export interface Site {
  address: string
  lng: number
  lat: number
  branchStore: string
  projectName: string
}

export interface Work {
  ticketTypeName: string
  name: string
  descr: string
  reason: string
  settleAmountFen: number
}

export interface Contact {
  contactName: string
  contactPhone: string
}

export const PROJECT_BANK = '中国银行上海分行ATM维保'
export const PROJECT_STORE = '全家便利店POS运维'
export const PROJECT_METRO = '上海地铁闸机巡检'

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

export const WORKS: readonly Work[] = [
  {
    ticketTypeName: '打印机维修',
    name: '柜台凭条打印机卡纸',
    descr: '检查凭条打印机走纸机构，清理卡纸并更换磨损的搓纸轮，打印测试页确认正常。',
    reason: '凭条打印机频繁卡纸，打印内容模糊不清。',
    settleAmountFen: 15000,
  },
  {
    ticketTypeName: 'POS机故障',
    name: '收银台POS机无法刷卡',
    descr: '检测POS机读卡模块与通讯线路，必要时更换备机，完成签到与交易测试。',
    reason: 'POS机刷卡无反应，屏幕提示“读卡失败”。',
    settleAmountFen: 12000,
  },
  {
    ticketTypeName: '网络故障',
    name: '门店网络中断',
    descr: '排查路由器、交换机与光猫，恢复门店网络并测试收银系统联网。',
    reason: '门店全部终端无法上网，收银系统显示离线。',
    settleAmountFen: 18000,
  },
  {
    ticketTypeName: '电脑维修',
    name: '业务电脑无法开机',
    descr: '检测电源与主板，更换故障配件，恢复系统并确认业务软件可正常使用。',
    reason: '电脑按下电源键后无任何反应，指示灯不亮。',
    settleAmountFen: 20000,
  },
  {
    ticketTypeName: '监控设备安装',
    name: '新增监控摄像头安装',
    descr: '按布点图安装两路网络摄像头，完成布线、接入录像机并调试画面角度。',
    reason: '客户新增监控点位，需要上门安装调试。',
    settleAmountFen: 35000,
  },
]

export const CONTACTS: readonly Contact[] = [
  { contactName: '王经理', contactPhone: '13912345678' },
  { contactName: '李主管', contactPhone: '13787654321' },
  { contactName: '赵店长', contactPhone: '13661234567' },
  { contactName: '孙站长', contactPhone: '13524681357' },
  { contactName: '周建国', contactPhone: '18917654320' },
]
