/*
 * Takes service orders from the grab to the finish in a browser, following the recording and the
 * uploaded sheet. Each test registers its own account and grabs an order dispatched for it, so no
 * test relies on another's ticket. The recording is checked behind the interface as well: its file
 * is read from the browser's private storage, under a name that begins with the ticket id. After
 * the finish, the server is asked for the attachments with the token the app keeps in
 * localStorage.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { chooseSheet, dialogButton, dispatchedOrder, registeredAccount, win } from './helpers'

/**
 * pngBytes is a function declaration further down; hoisting makes it callable here.
 */
const SHEET = { name: 'sheet.png', mimeType: 'image/png', buffer: pngBytes() }

test.beforeEach(async ({ request }) => {
  // An offer left by another test file would open an update dialog at the start and get in the way
  // of the clicks.
  await request.delete('/dev/update')
})

/** A tiny valid PNG, so the viewer has a real picture to show. */
function pngBytes(): Buffer {
  return Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGPoWPUfjhhwcgD7bBpN+pWS/QAAAABJRU5ErkJggg==',
    'base64',
  )
}

/** The names and sizes of the files in the private `audio` folder. */
function audioFiles(page: Page): Promise<Array<{ name: string; size: number }>> {
  // The callback runs inside the page, where file handles have to stay, so it hands back plain
  // names and sizes.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    let dir: FileSystemDirectoryHandle
    try {
      // Without the create option this throws when the folder does not exist, which is treated as
      // no recordings.
      dir = await root.getDirectoryHandle('audio')
    } catch {
      return []
    }
    const out: Array<{ name: string; size: number }> = []
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      // A file can go while the folder is read: an upload has just removed it.
      if (handle.kind !== 'file') continue
      try {
        out.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size })
      } catch {
        continue
      }
    }
    return out
  })
}

/** Signs in, has an order dispatched, opens it with the grab button and grabs it. */
async function grabbedOrder(page: Page, mobile: string): Promise<{ screen: Locator; ticketId: number }> {
  const { screen, ticketId } = await dispatchedOrder(page, mobile)
  // Allows for the seconds that pass while the order opens: 30:00 and 29:41 match, 28:59 does not.
  await expect(screen.locator('[data-field="countdown"]')).toHaveText(/^(29|30):\d\d$/)
  // The contact's name is masked with * until the order is grabbed; the last check below expects
  // it in full.
  await expect(screen.locator('[data-field="contactName"]')).toContainText('*')
  await screen.locator('[data-action="grab"]').click()
  await expect(page.locator('.van-dialog')).toContainText('亲，确认接单吗？')
  await dialogButton(page, '确认').click()
  // The question and the result use the same dialog class and button. Waiting for this text keeps
  // the second 确认 from landing on the question.
  await expect(page.locator('.van-dialog')).toContainText('抢单成功')
  await dialogButton(page, '确认').click()
  await expect(screen.locator('[data-field="workStatus"]')).toHaveText('已接单')
  await expect(screen.locator('[data-field="contactName"]')).not.toContainText('*')
  return { screen, ticketId }
}

/**
 * Needs a grabbed order on the screen and returns with the recording still running. The microphone
 * permission and fake device in the Playwright config let it start without a prompt.
 */
async function startRecording(page: Page, screen: Locator): Promise<void> {
  await screen.locator('[data-action="start"]').click()
  await expect(page.locator('.van-dialog')).toContainText('亲，确认已到达客户处，点击后开始录音')
  await dialogButton(page, '确认').click()
  await expect(screen.locator('[data-action="start"]')).toContainText('正在录音...')
}

test('an order grabbed, started with a recording, a sheet uploaded, finished with the recording', async ({
  page,
}) => {
  const mobile = await registeredAccount(page.request)
  const { screen, ticketId } = await grabbedOrder(page, mobile)
  await startRecording(page, screen)
  // Gives the recorder some sound to keep before the order is finished.
  await page.waitForTimeout(1500)

  await chooseSheet(page, screen, SHEET)
  await expect(screen.locator('[data-sheet]')).toHaveCount(1)
  await expect(page.locator('.van-dialog')).toContainText('亲，继续上传请选择"继续上传完工单"按钮')
  await dialogButton(page, '完成提交').click()

  // the complete control stopped the recording; its file waits for the finish
  await expect(screen.locator('[data-popup]')).toBeVisible()
  await expect(screen.locator('[data-action="start"]')).toContainText('开始服务')
  // Polled because the file may appear a little after the button changes. The list must hold
  // exactly one name, and the anchored pattern keeps ticket 12 from matching a file of ticket 112.
  await expect
    .poll(async () => (await audioFiles(page)).map((f) => f.name))
    .toEqual([expect.stringMatching(new RegExp(`^${ticketId}-`))])
  await screen.locator('[data-input="reason"]').fill('卡纸')
  await screen.locator('[data-input="solution"]').fill('更换搓纸轮')
  await screen.locator('[data-popup-yes]').click()
  await expect(screen.locator('[data-popup]')).toHaveCount(0)
  await expect(screen.locator('[data-field="workStatus"]')).not.toHaveText('已接单')
  // An empty folder means the recording has been uploaded and removed, so the attachments must not
  // be queried before this.
  await expect.poll(() => audioFiles(page)).toEqual([])

  // the recording and the sheet are both attachments of the ticket now
  const mine = await page.request.post('/rest/attachmentService/getMyAttachments.json', {
    form: { token: await tokenOf(page), pageIndex: '1' },
  })
  // Sorted so that the order of the server's answer does not matter. The account is new, so these
  // two are all it has.
  const names = ((await mine.json()) as Array<{ moduleCode?: string }>).map((a) => a.moduleCode).sort()
  expect(names).toEqual(['taskTicket', 'taskTicket-record'])

  // the file viewer shows the sheet under its name; the finished ticket shows its first pane again
  await screen.getByRole('tab', { name: '上传完工单' }).click()
  await screen.locator('[data-sheet] [aria-label="查看"]').click()
  const viewer = win(page, 'showfile')
  await expect(viewer.getByRole('heading')).toHaveText('sheet.png')
  // A picture that failed to load would have a natural width of 0.
  await expect(viewer.locator('[data-picture]')).toHaveJSProperty('naturalWidth', 4)
})

test('the map entry shows the map window at the site', async ({ page }) => {
  const mobile = await registeredAccount(page.request)
  const { screen } = await grabbedOrder(page, mobile)
  await screen.locator('[data-action="map"]').click()
  await expect(win(page, 'imap')).toBeVisible()
})

test('a page reload during a recording keeps the partial recording', async ({ page }) => {
  const mobile = await registeredAccount(page.request)
  const { screen, ticketId } = await grabbedOrder(page, mobile)
  await startRecording(page, screen)
  // Some sound must have reached the file before the reload, since the check below accepts only a
  // size above 0.
  await page.waitForTimeout(2500)
  await page.reload()
  // The reload drops whatever the page held in memory, so a match can only come from what was
  // already written to storage.
  await expect
    .poll(async () => (await audioFiles(page)).filter((f) => f.name.startsWith(`${ticketId}-`) && f.size > 0))
    .toHaveLength(1)
})

async function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Matches the key by its ending, whatever prefix stands before it, and gives an empty string
    // when there is no such key.
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? ''
      if (key.endsWith('userData'))
        return (JSON.parse(localStorage.getItem(key) ?? '{}') as { token: string }).token
    }
    return ''
  })
}
