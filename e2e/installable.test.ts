/*
 * Drives the app in a browser with its service worker allowed: offline use, the change to a new
 * build, and Chromium's own installability check. The tests go through workerReady before they go
 * offline, reload for an update or change the worker, because the cache has to exist by then. Two
 * of them rewrite sw.js in the directory named by E2E_STATIC_DIR, or in dist, so the service under
 * test must serve that same directory. Both put the saved text back in a finally block, since the
 * file is shared with whatever runs next.
 */
import type { Page } from '@playwright/test'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { test, expect, apiCall, top, DEMO } from './fixtures'

const LOGIN = '/pages/loginpage/login/login'
const PERSONAL = '/pages/tabbars/wode'
const toastText = (page: Page) => page.locator('.van-toast__text').last()
const tabBar = (page: Page) => page.locator('.tab-bar')

/** Waits until the worker is active and has the build in its cache. */
async function workerReady(page: Page) {
  // The registration is turned into undefined because a live browser object cannot be carried out
  // of the page by evaluate.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // Only the prefix is compared, as Workbox adds the worker's scope to the cache name.
  await expect.poll(() => page.evaluate(async () => (await caches.keys()).some((k) => k.startsWith('workbox-precache')))).toBe(true)
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' })

  test('registers, then opens the shell and any page path offline; failures toast, typed text stays, back online works', async ({ page, context }) => {
    await page.goto('/')
    await expect(tabBar(page)).toBeVisible()
    await workerReady(page)

    await context.setOffline(true)
    // With the network off, this load can only be answered by the worker from its cache.
    await page.reload()
    await expect(page).toHaveURL(/\/pages\/tabbars\/shouye$/)
    await expect(tabBar(page)).toBeVisible()
    await expect(page.getByText('个人中心', { exact: true })).toBeVisible()
    // the playmate list cannot be fetched: the client's own failure toast, and the list offers a retry
    await expect(toastText(page)).toHaveText('服务器错误!')
    await expect(page.getByText('加载失败，继续上滑或点击重试')).toBeVisible()

    // a page opened by its path comes from the cache too, and a failed submit keeps the form
    await page.goto(LOGIN)
    // Locators are looked up again at each use, so the value checks further down read the fields
    // as they stand after the failed submit.
    const phone = top(page).getByPlaceholder('请输入手机号')
    const password = top(page).getByPlaceholder('请输入密码(6~12位字母+数字)')
    await phone.fill(DEMO.mobile)
    await password.fill(DEMO.password)
    await password.blur()
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toastText(page)).toHaveText('服务器错误!')
    await expect(phone).toHaveValue(DEMO.mobile)
    await expect(password).toHaveValue(DEMO.password)

    // back online the same tap signs in, without a reload
    await context.setOffline(false)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/tabbars\/shouye$/)
    // This test never seeds USER_INFO itself, so finding it shows that the sign-in stored it.
    expect(await page.evaluate(() => !!localStorage.getItem('USER_INFO'))).toBe(true)
  })

  test('a new build is offered through the app modal; accepting reloads into it, still signed in', async ({ page }) => {
    const worker = join(resolve(process.env.E2E_STATIC_DIR ?? 'dist'), 'sw.js')
    // Read before the try, so that the finally block has the text to put back whichever step
    // fails.
    const original = readFileSync(worker, 'utf8')
    const login = await apiCall('postAccountLogin', { mobile: DEMO.mobile, password: DEMO.password, entrance: 'master', identity: 'user' })
    try {
      await page.goto(PERSONAL)
      // localStorage belongs to an origin, so the page has to be opened once before the record can
      // be written; the reload below lets the app start with it.
      await page.evaluate((u) => localStorage.setItem('USER_INFO', JSON.stringify(u)), login.data.userinfo)
      await workerReady(page)
      await page.reload()
      await expect(page.getByText('演示用户')).toBeVisible()
      // A page has a controller only if it was loaded under an active worker or claimed by one.
      // Without it there would be no running build for the new one to replace.
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

      // a new deployment: the worker file changes
      writeFileSync(worker, original + '\n// next build\n')
      await page.evaluate(() => ((window as any).__oldBuild = true))
      // coming back to the foreground looks for it
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
      const dialog = page.locator('.van-dialog')
      await expect(dialog.getByText('发现新版本，是否更新')).toBeVisible({ timeout: 15_000 })
      // The wait starts before the click, or a quick reload could finish unseen. It is awaited
      // only afterwards, since nothing reloads until the click.
      const reloaded = page.waitForEvent('load', { timeout: 15_000 })
      await dialog.getByRole('button', { name: '确认' }).click()
      await reloaded
      expect(await page.evaluate(() => (window as any).__oldBuild ?? false)).toBe(false)
      await expect(page).toHaveURL(new RegExp(PERSONAL))
      await expect(page.getByText('演示用户')).toBeVisible()
      // No waiting worker together with a controller means that the update was activated and runs
      // this page. The no-store option keeps the HTTP cache out of the script check.
      const state = await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration()
        const script = await (await fetch('/sw.js', { cache: 'no-store' })).text()
        return { waiting: !!reg?.waiting, controlled: !!navigator.serviceWorker.controller, next: script.includes('// next build') }
      })
      expect(state).toEqual({ waiting: false, controlled: true, next: true })
    } finally {
      writeFileSync(worker, original)
    }
  })

  test('declining keeps the running build and asks again at the next start', async ({ page }) => {
    const worker = join(resolve(process.env.E2E_STATIC_DIR ?? 'dist'), 'sw.js')
    const original = readFileSync(worker, 'utf8')
    try {
      await page.goto('/')
      await workerReady(page)
      writeFileSync(worker, original + '\n// next build\n')
      // A navigation makes the browser check the worker script again, so no visibility event is
      // needed here.
      await page.reload()
      const dialog = page.locator('.van-dialog')
      await expect(dialog.getByText('发现新版本，是否更新')).toBeVisible({ timeout: 15_000 })
      await dialog.getByRole('button', { name: '取消' }).click()
      await expect(dialog).toBeHidden()
      // The declined worker stays in the waiting state. A plain reload does not activate it, so
      // the next start finds it there and can ask again.
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true)
      await page.reload()
      await expect(dialog.getByText('发现新版本，是否更新')).toBeVisible({ timeout: 15_000 })
    } finally {
      writeFileSync(worker, original)
    }
  })

  test('Chromium finds the app installable', async ({ playwright, baseURL }, testInfo) => {
    // installability is never judged in an off-the-record profile, so this one gets a real one
    const profile = mkdtempSync(join(tmpdir(), 'corvano-install-'))
    // This context is launched apart from the page fixture, so the screen, touch and base address
    // are given here; without baseURL, goto('/') would have nothing to resolve against.
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...testInfo.project.use.launchOptions,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      baseURL,
    })
    try {
      // A persistent context normally opens with a page of its own; a new one is only the
      // fallback.
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto('/')
      await workerReady(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
      const manifest = await cdp.send('Page.getAppManifest')
      expect(manifest.errors).toEqual([])
    } finally {
      // The browser is closed first because it keeps files of the profile open while it runs.
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
