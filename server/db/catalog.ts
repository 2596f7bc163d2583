// The platform's service catalogue and tenant 1's specialty dictionary. Fixed ids, so that seeding again
// changes nothing and the demo price lists can name their products.
import type { DB } from './db'

/**
 * The tag rows are the only ones the seeding writes under a tenant; catalogue, group and product
 * rows carry no tenant id.
 */
export const PLATFORM_TENANT = 1
export const SPEC_TAGS = 'userWork-specTags'

interface Group {
  name: string
  /** name and the platform's price in yuan */
  products: [string, number][]
}

/**
 * Category ids share the product_catalogs table with the ids of the top level, so the two must not
 * overlap: the seeding ignores a row whose id is already taken.
 */
interface Category {
  id: number
  name: string
  /**
   * The order matters, since a group's place in this list becomes part of its id and of its
   * products' ids.
   */
  groups: Group[]
}

interface Top {
  id: number
  name: string
  categories: Category[]
}

/**
 * Only the two upper levels have written ids; groups and products are numbered by position. Add
 * new ones at the end of their list: putting one in the middle shifts the ids after it, and a
 * database seeded earlier keeps its old rows under those ids.
 */
export const CATALOG: Top[] = [
  {
    id: 1,
    name: '电脑与办公设备',
    categories: [
      {
        id: 11,
        name: '电脑维修',
        groups: [
          {
            name: '台式机',
            products: [
              ['故障检测', 30],
              ['系统重装', 50],
              ['硬件更换（不含配件）', 80],
            ],
          },
          {
            name: '笔记本',
            products: [
              ['清灰保养', 60],
              ['键盘更换（不含配件）', 120],
              ['屏幕更换（不含配件）', 150],
            ],
          },
        ],
      },
      {
        id: 12,
        name: '打印机与复印机',
        groups: [
          {
            name: '打印机',
            products: [
              ['卡纸处理', 40],
              ['硒鼓更换', 45],
              ['驱动安装与网络共享', 50],
            ],
          },
          {
            name: '复印机',
            products: [
              ['复印机保养', 120],
              ['定影组件更换（不含配件）', 180],
            ],
          },
        ],
      },
    ],
  },
  {
    id: 2,
    name: '网络与弱电',
    categories: [
      {
        id: 21,
        name: '网络设备',
        groups: [
          {
            name: '路由与交换',
            products: [
              ['路由器配置', 80],
              ['交换机安装调试', 100],
              ['无线网络覆盖勘测', 150],
            ],
          },
        ],
      },
      {
        id: 22,
        name: '监控安防',
        groups: [
          {
            name: '视频监控',
            products: [
              ['摄像头安装（每路）', 90],
              ['录像机调试', 120],
            ],
          },
        ],
      },
      {
        id: 23,
        name: '综合布线',
        groups: [
          {
            name: '布线',
            products: [
              ['网线布放（每点位）', 60],
              ['配线架整理', 200],
            ],
          },
        ],
      },
    ],
  },
  {
    id: 3,
    name: '服务器与数据',
    categories: [
      {
        id: 31,
        name: '服务器运维',
        groups: [
          {
            name: '服务器',
            products: [
              ['服务器上架与系统部署', 300],
              ['磁盘阵列配置', 260],
              ['巡检与健康报告', 200],
            ],
          },
        ],
      },
      {
        id: 32,
        name: '数据恢复',
        groups: [
          {
            name: '数据恢复',
            products: [
              ['误删文件恢复', 200],
              ['硬盘故障数据恢复', 500],
            ],
          },
        ],
      },
    ],
  },
  {
    id: 4,
    name: '金融与零售终端',
    categories: [
      {
        id: 41,
        name: 'ATM与自助设备',
        groups: [
          {
            name: 'ATM',
            products: [
              ['凭条打印机维修', 150],
              ['读卡器清洁保养', 100],
            ],
          },
        ],
      },
      {
        id: 42,
        name: 'POS与收银系统',
        groups: [
          {
            name: 'POS机',
            products: [
              ['POS机故障排查', 80],
              ['收银系统安装', 120],
            ],
          },
        ],
      },
    ],
  },
]

/**
 * The position gives the stored value, "tag1" for the first name and "tag8" for the last, so new
 * names belong at the end.
 */
export const SPEC_TAG_NAMES = [
  '网络维护',
  '打印机维修',
  '服务器运维',
  '电脑维修',
  '监控安装',
  '弱电布线',
  '数据恢复',
  '复印机维修',
]

/** Product ids: category id * 100 + group number * 10 + product number, each counted from 1. */
export function productId(categoryId: number, group: number, product: number): number {
  // The third product of the second group in category 11 is 11 * 100 + 2 * 10 + 3 = 1123. Each
  // position has a single digit to itself: an eleventh product in group 1 would get 1100 + 10 + 11
  // = 1121, which is already the first of group 2.
  return categoryId * 100 + group * 10 + product
}

/**
 * Safe to repeat, because rows already there are ignored. For the same reason a changed name or
 * price in CATALOG does not reach a database that has the row; that takes a migration or an
 * update.
 */
export function seedCatalog(db: DB): void {
  const catalog = db.prepare(
    'INSERT OR IGNORE INTO product_catalogs (id, parent_id, name, sort) VALUES (?, ?, ?, ?)',
  )
  const group = db.prepare(
    'INSERT OR IGNORE INTO product_groups (id, catalog_id, name, sort) VALUES (?, ?, ?, ?)',
  )
  const product = db.prepare(
    'INSERT OR IGNORE INTO products (id, group_id, name, price_fen, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const dict = db.prepare(
    `INSERT OR IGNORE INTO dict_entries (tenant_id, dict_type, dict_value, dict_content, sort)
     VALUES (?, ?, ?, ?, ?)`,
  )
  // One transaction, so a failure leaves no half catalogue. Each parent is written before the rows
  // that name it, as foreign key checks require.
  db.transaction(() => {
    CATALOG.forEach((top, t) => {
      catalog.run(top.id, null, top.name, t)
      top.categories.forEach((category, c) => {
        catalog.run(category.id, top.id, category.name, c)
        category.groups.forEach((g, gi) => {
          // This is the product id without its last digit: group 2 of category 11 is 112, and its
          // products are 1121, 1122 and so on.
          const groupId = category.id * 10 + gi + 1
          group.run(groupId, category.id, g.name, gi)
          // Yuan become whole fen here. Rounding matters once a price has decimals: 19.99 * 100 is
          // slightly below 1999 in floating point.
          g.products.forEach(([name, price], pi) =>
            product.run(productId(category.id, gi + 1, pi + 1), groupId, name, Math.round(price * 100), pi),
          )
        })
      })
    })
    SPEC_TAG_NAMES.forEach((name, i) => dict.run(PLATFORM_TENANT, SPEC_TAGS, `tag${i + 1}`, name, i))
  })()
}
