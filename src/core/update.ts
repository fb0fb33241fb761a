/** What the update check answers when there is something new. */
export interface HotUpdateInfo {
  /** 0 a resource package installed at once, 1 a full installer offered by the home page. */
  scale: number | string
  wgtUrl?: string
  pkgIosUrl?: string
  pkgAndroidUrl?: string
}

/** The update check, run by the home page on every show once the sign-in check passed. (Being filled in.) */
export function Update(_onFullUpdate: (info: HotUpdateInfo) => void): void {}
