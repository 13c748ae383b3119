/*
 * Checks in a browser that the client starts and that its look holds together. One test follows
 * the tabs and the address bar while collecting uncaught page errors; the other loads the login
 * page per theme and compares the computed colour variables.
 */
import { test, expect } from './fixtures'

test('the shell opens on the home tab, switches tabs and keeps the address bar in step', async ({ page }) => {
  const errors: string[] = []
  // Listening starts before the first load, so errors thrown during start-up are collected too.
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto('/')
  await expect(page).toHaveURL(/\/pages\/tabbars\/shouye$/)
  await expect(page.getByText('首页', { exact: true }).last()).toBeVisible()
  await expect(page.getByText('个人中心', { exact: true })).toBeVisible()
  await page.getByText('个人中心', { exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/tabbars\/wode$/)
  await expect(page.getByText('点击登录')).toBeVisible()
  await page.getByText('订单', { exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/tabbars\/dingdan$/)
  expect(errors).toEqual([])
})

test("the widget library's colours follow the theme once its sheets have come, in either theme", async ({ page }) => {
  for (const theme of ['light', 'dark']) {
    await page.addInitScript((t) => localStorage.setItem('THEMETYPE', JSON.stringify(t)), theme)
    await page.goto('/pages/loginpage/login/login')
    await expect(page.locator('.van-button').first()).toBeVisible()
    const vars = await page.evaluate(() => {
      const root = getComputedStyle(document.documentElement)
      const read = (name: string) => root.getPropertyValue(name).trim().toLowerCase()
      return { button: read('--van-button-default-background'), card: read('--card-color'), primary: read('--van-primary-color'), accent: read('--button-bg-color') }
    })
    // Without this, a card colour that is not defined at all would equal an equally undefined
    // button colour and the comparison below would pass.
    expect(vars.card).not.toBe('')
    expect(vars.button, theme).toBe(vars.card)
    expect(vars.primary, theme).toBe(vars.accent)
  }
})
