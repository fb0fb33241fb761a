/*
 * Checks that a browser which has already run one build of the app takes up the next build at its
 * next launch. Two real builds go one after the other into the same temporary folder, which a
 * local server hands out. Both launches are pages of one browser context and so share its cache,
 * and each records the paths it asks the server for.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build, type Plugin } from 'vite'
import { test, expect } from './fixtures'
import { startStandIn } from '../server/app'

const ROOT = path.resolve(import.meta.dirname, '..')
const ENTRY = '/pages/login/index'

/** A change anyone would see: the entry page's third button says more. */
function renamedButton(): Plugin {
  return {
    name: 'renamed-button',
    enforce: 'pre',
    // Runs on the source text before the Vue plugin compiles the template, which is why the plugin
    // is marked "pre"; afterwards this markup would no longer be found.
    transform(code, id) {
      if (!id.endsWith('/src/pages/login/index.vue')) return null
      return code.replace('>注册</button>', '>注册账号</button>')
    },
  }
}

/** The app built into `outDir` as `npm run build` builds it, with the plugins given on top. */
async function buildApp(outDir: string, plugins: Plugin[] = []): Promise<Set<string>> {
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
    plugins,
  })
  // The names get a leading /assets/ so that they compare directly with the recorded URL paths.
  return new Set((await readdir(path.join(outDir, 'assets'))).map((name) => `/assets/${name}`))
}

test('a new build is taken up at the next launch, and no file of the build before is asked for', async ({ context }) => {
  test.setTimeout(120_000)
  const dist = await mkdtemp(path.join(tmpdir(), 'tarnivo-builds-'))
  // Port 0 lets the system pick a free port, so the address is taken from standIn.url.
  const standIn = await startStandIn({ port: 0, distDir: dist, log: () => {} })
  try {
    const first = await buildApp(dist)
    const launch = async () => {
      const page = await context.newPage()
      const asked: string[] = []
      // Attached before the navigation so that the very first requests are recorded too.
      page.on('request', (req) => {
        const url = new URL(req.url())
        if (url.origin === standIn.url) asked.push(url.pathname)
      })
      await page.goto(`${standIn.url}/#${ENTRY}`)
      await page.locator('#launch-screen').waitFor({ state: 'detached' })
      return { page, asked }
    }

    const one = await launch()
    await expect(one.page.locator('.login-btn--ghost')).toHaveText('注册')
    expect(one.asked.filter((p) => p.startsWith('/assets/')).length).toBeGreaterThan(0)
    await one.page.close()

    const second = await buildApp(dist, [renamedButton()])
    // Files whose names appear in both builds are left out, since asking for those is legitimate.
    const old = [...first].filter((file) => !second.has(file))
    expect(old.length).toBeGreaterThan(0)

    const two = await launch()
    await expect(two.page.locator('.login-btn--ghost')).toHaveText('注册账号')
    // Whatever the second launch fetched or took from its cache is the new build's.
    expect(two.asked.filter((p) => p.startsWith('/assets/') && !second.has(p))).toEqual([])
    expect(two.asked.filter((p) => old.includes(p))).toEqual([])
  } finally {
    await standIn.close()
    await rm(dist, { recursive: true, force: true })
  }
})
