// What the journeys need from the machine itself: a Chromium, WebKit's WebDriver (with the
// MiniBrowser it drives) and the X server it draws on, and the CJK and DejaVu fonts the pages and
// the pictures are drawn with. As root on Debian the missing packages are
// installed with apt-get; anywhere else the run stops at once with one line that names them
// and the command that installs them. TARNIVO_NO_INSTALL=1 never installs (as a user who is
// not root would be).
import { execFileSync, execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { findChromium } from './chromium.mjs'

const DEJAVU = '/usr/share/fonts/truetype/dejavu/DejaVuSansCondensed-Bold.ttf'

function hasChromium() {
  try {
    findChromium()
    return true
  } catch {
    return false
  }
}

function hasCjkFont() {
  try {
    return /Noto Sans CJK/i.test(execSync('fc-list', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }))
  } catch {
    return false
  }
}

function onPath(command) {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore', shell: '/bin/sh' })
    return true
  } catch {
    return false
  }
}

const MACHINE = {
  chromium: hasChromium,
  webkitDriver: () => onPath('WebKitWebDriver'),
  xvfb: () => onPath('Xvfb'),
  cjk: hasCjkFont,
  dejavu: () => existsSync(DEJAVU),
}

/** The Debian packages this machine lacks. */
export function missingPackages(has = MACHINE) {
  const missing = []
  if (!has.chromium()) missing.push('chromium')
  if (!has.webkitDriver()) missing.push('webkit2gtk-driver')
  if (!has.xvfb()) missing.push('xvfb')
  if (!has.cjk()) missing.push('fonts-noto-cjk')
  if (!has.dejavu()) missing.push('fonts-dejavu-core')
  return missing
}

/** Install with apt-get, or stop with the line that says what to run. */
export function plan(missing, { root, apt, noInstall }) {
  if (!missing.length) return { action: 'none' }
  if (root && apt && !noInstall) return { action: 'install', packages: missing }
  const command = `sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}`
  return {
    action: 'stop',
    message: `Missing system packages: ${missing.join(', ')}. Install them with: ${command}${missing.includes('chromium') ? ' (or set CHROMIUM_PATH to a Chromium)' : ''}`,
  }
}

function hasApt() {
  return onPath('apt-get') && existsSync('/etc/debian_version')
}

function main() {
  const missing = missingPackages()
  const step = plan(missing, {
    root: typeof process.getuid === 'function' && process.getuid() === 0,
    apt: hasApt(),
    noInstall: process.env.TARNIVO_NO_INSTALL === '1',
  })
  if (step.action === 'none') return
  if (step.action === 'stop') {
    console.error(step.message)
    process.exit(1)
  }
  console.log(`Installing ${step.packages.join(', ')} with apt-get…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', ...step.packages], { stdio: 'inherit', env })
  const still = missingPackages()
  if (still.length) {
    console.error(
      `Still missing after apt-get: ${still.join(', ')}${still.includes('chromium') ? ' (installed but not found: put it on PATH or set CHROMIUM_PATH)' : ''}`,
    )
    process.exit(1)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main()
