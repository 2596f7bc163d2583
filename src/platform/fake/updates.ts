import type { UpdateSupport, Updates } from '../types'

export type UpdateCall = { kind: 'download'; url: string } | { kind: 'install'; downloaded: string }

/** Updates that a test sets up: which packages the server has, whether they install, and what a restart runs. */
export class FakeUpdates implements Updates {
  /** Why this runtime cannot install an update; null when it can. */
  unsupported: string | null = null
  /** A text makes `install` reject with it. */
  installError: string | null = null
  /** What the last successful `install` installed: the next restart runs it. */
  installed: string | null = null
  readonly calls: UpdateCall[] = []
  private readonly packages = new Set<string>()
  private downloads = 0

  /** The server has a package at the address; every other address fails to download. */
  offer(url: string): this {
    this.packages.add(url)
    return this
  }

  canInstall(): UpdateSupport {
    return this.unsupported === null
      ? { installable: true }
      : { installable: false, reason: this.unsupported }
  }

  async download(url: string): Promise<string | null> {
    this.calls.push({ kind: 'download', url })
    return this.packages.has(url) ? `bundle-${++this.downloads}` : null
  }

  async install(downloaded: string): Promise<void> {
    this.calls.push({ kind: 'install', downloaded })
    if (this.installError !== null) throw new Error(this.installError)
    this.installed = downloaded
  }
}
