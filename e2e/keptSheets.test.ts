/*
 * Follows a completion sheet whose upload fails: it is kept in the browser's private file system,
 * shown on the ticket, and sent later. The tests break the connection in two ways, by taking the
 * context offline or by aborting the upload request, and then compare three views: the `data-kept`
 * rows on screen, the files in storage and the attachments on the server. The last test checks
 * that a kept sheet blocks completion of the ticket.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  chooseSheet,
  dialogButton,
  dispatchedOrder,
  NO_NETWORK,
  PNG,
  registeredAccount,
  toast,
  win,
} from './helpers'

const SHEET = { name: 'signed.png', mimeType: 'image/png', buffer: PNG }
/**
 * The trailing `*` lets the pattern match when a query string follows the path.
 */
const UPLOAD = '**/rest/attachmentService/uploadSimple.json*'

test.beforeEach(async ({ request }) => {
  await request.delete('/dev/update')
})

/** The files below the private folder's `sheets`, as paths. */
function keptFiles(page: Page): Promise<string[]> {
  // The callback runs inside the page, because this storage belongs to the page's origin and
  // cannot be read from the test process.
  return page.evaluate(async () => {
    const out: string[] = []
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}${name}/`)
        else out.push(at + name)
      }
    }
    const root = await navigator.storage.getDirectory()
    try {
      // `getDirectoryHandle` rejects when the folder does not exist, so a page that never kept a
      // sheet yields an empty list instead of an error.
      await walk(await root.getDirectoryHandle('sheets'), 'sheets/')
    } catch {
      // nothing was ever kept
    }
    return out.sort()
  })
}

async function sheetsOnServer(page: Page, ticketId: number) {
  const res = await page.request.get(`/dev/attachments?ticketId=${ticketId}`)
  return ((await res.json()) as { attachments: Array<Record<string, unknown>> }).attachments
}

test('a sheet taken without network is kept, listed "待上传", and goes up to its ticket once the network is back', async ({
  page,
}) => {
  const mobile = await registeredAccount(page.request)
  const { screen, ticketId } = await dispatchedOrder(page, mobile)
  // Goes offline only after the order is open, since signing in and dispatching need the network.
  await page.context().setOffline(true)
  await chooseSheet(page, screen, SHEET)
  await expect(toast(page, NO_NETWORK)).toBeVisible()
  const kept = screen.locator('[data-kept]')
  await expect(kept).toHaveCount(1)
  await expect(kept).toContainText('signed.png')
  await expect(kept).toContainText('待上传')
  // One kept sheet accounts for two files in storage, and both must be gone after the upload.
  expect(await keptFiles(page)).toHaveLength(2)

  await page.context().setOffline(false)
  // Waiting for the row to vanish comes first, because `keptFiles` and `sheetsOnServer` read once
  // and do not retry.
  await expect(kept).toHaveCount(0)
  await expect(screen.locator('[data-sheet]')).toContainText('signed.png')
  expect(await keptFiles(page)).toEqual([])
  expect(await sheetsOnServer(page, ticketId)).toMatchObject([
    { displayName: 'signed.png', moduleCode: 'taskTicket', fileSize: PNG.length },
  ])
})

test('kept across a restart: an upload whose answer was lost goes up, once, when the ticket is opened again', async ({
  page,
}) => {
  const mobile = await registeredAccount(page.request)
  const { screen, ticketId } = await dispatchedOrder(page, mobile)
  // the connection breaks while the sheet is on its way
  await page.route(UPLOAD, (route) => route.abort('connectionreset'))
  // The aborted request never reaches the server, so the single attachment counted at the end
  // comes from the later attempt.
  await chooseSheet(page, screen, SHEET)
  await expect(toast(page, '上传失败，请稍候重试')).toBeVisible()
  await expect(screen.locator('[data-kept]')).toHaveCount(1)

  // the app starts again (signed in by its token) while uploads still fail
  await page.reload()
  await expect(win(page, 'main').locator('.van-tabbar')).toBeVisible()
  await page.unroute(UPLOAD)
  // Counted after the reload and before the ticket is opened, which shows that the files survived
  // the restart.
  expect(await keptFiles(page)).toHaveLength(2)

  await win(page, 'main').locator('[data-tab="ticketListTab"]').click()
  const row = win(page, 'ticket/ticket').locator(`[data-pane="todo"] [data-ticket-id="${ticketId}"]`)
  await row.click()
  const again = win(page, 'ticketaccept')
  await again.getByRole('tab', { name: '上传完工单' }).click()
  await expect(again.locator('[data-sheet]')).toContainText('signed.png')
  await expect(again.locator('[data-kept]')).toHaveCount(0)
  expect(await keptFiles(page)).toEqual([])
  // A length of exactly one also catches a sheet that was sent twice.
  expect(await sheetsOnServer(page, ticketId)).toHaveLength(1)
})

test('finishing is refused, without its popup, while a sheet of the ticket is kept', async ({ page }) => {
  const mobile = await registeredAccount(page.request)
  const { screen } = await dispatchedOrder(page, mobile)
  const dialog = page.locator('.van-dialog')
  // Grabbing and starting the order, each with its confirmation, brings the ticket to the state
  // from which completion is attempted below.
  await screen.locator('[data-action="grab"]').click()
  await dialogButton(page, '确认').click()
  await expect(dialog).toContainText('抢单成功')
  await dialogButton(page, '确认').click()
  await screen.locator('[data-action="start"]').click()
  await dialogButton(page, '确认').click()
  await expect(screen.locator('[data-action="start"]')).toContainText('正在录音...')

  await page.context().setOffline(true)
  await chooseSheet(page, screen, SHEET)
  await expect(screen.locator('[data-kept]')).toHaveCount(1)
  await screen.getByRole('tab', { name: '接单' }).click()
  await screen.locator('[data-action="complete"]').click()
  await expect(toast(page, NO_NETWORK)).toBeVisible()
  // A count of zero would pass at once if checked straight after the tap, so the toast is awaited
  // first as proof that the tap was handled.
  await expect(screen.locator('[data-popup]')).toHaveCount(0)
  await page.context().setOffline(false)
})
