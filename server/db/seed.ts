/*
 * Fills the catalog, then creates the missing demo accounts one after another, hashing the given
 * password for the activated ones.
 */
import type { DB } from './db'
import { hashPassword } from '../auth'
import { createUser, findUserByLoginId } from '../accounts'
import { seedCatalog } from './catalog'

export interface DemoAccount {
  mobile: string
  userName: string
  /**
   * When false, the account is created with a null password hash.
   */
  activated: boolean
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { mobile: '13800000001', userName: '张工', activated: true },
  { mobile: '13800000003', userName: '李工', activated: true },
  { mobile: '13800000002', userName: '王工', activated: false },
]

export const DEFAULT_DEMO_PASSWORD = '123456'

// Only accounts that are missing are created, so seeding an already seeded file changes nothing.
export async function seed(db: DB, demoPassword: string): Promise<void> {
  seedCatalog(db)
  for (const account of DEMO_ACCOUNTS) {
    if (findUserByLoginId(db, account.mobile)) continue
    const passwordHash = account.activated ? await hashPassword(demoPassword) : null
    // Hashing awaits, so the account may have been created meanwhile; from this check to
    // createUser nothing yields.
    if (findUserByLoginId(db, account.mobile)) continue
    createUser(db, {
      mobile: account.mobile,
      userName: account.userName,
      passwordHash,
      activated: account.activated,
    })
  }
}
