import { test, expect } from './fixtures'

test('the shell opens on the home tab, switches tabs and keeps the address bar in step', async ({ page }) => {
  const errors: string[] = []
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
