/*
 * Reduces the plugin's status to the app's connection types and keeps the latest in a closure, so
 * it can be read without waiting. Each change event replaces that value first and then tells the
 * listeners.
 */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network'
import type { ConnectionType, NetworkInfo } from '../types'

export function connectionOf(status: ConnectionStatus): ConnectionType {
  // Decided before the type is looked at: a status of wifi with connected false gives "none".
  if (!status.connected) return 'none'
  switch (status.connectionType) {
    case 'wifi':
    case 'cellular':
    case 'none':
    case 'unknown':
      return status.connectionType
    default:
      return 'other'
  }
}

export type NetworkApi = Pick<NetworkPlugin, 'getStatus' | 'addListener'>

/** Network state from the phone, kept current by its change events (the check before a request is synchronous). */
export async function nativeNetwork(plugin: NetworkApi): Promise<NetworkInfo> {
  let current = connectionOf(await plugin.getStatus())
  const listeners = new Set<(type: ConnectionType) => void>()
  await plugin.addListener('networkStatusChange', (status) => {
    current = connectionOf(status)
    // Runs over a copy, so listeners may unsubscribe while being called.
    for (const listener of [...listeners]) listener(current)
  })
  return {
    connectionType: () => current,
    onChange(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
  }
}
