/** Node has no WebSocket class of its own: the tests give the platform socket the one mqtt.js ships with. */
import WebSocket from 'ws'
import { setWebSocketImplementation, type WebSocketConstructor } from '@/platform/websocket'

export function installNodeWebSocket(): void {
  setWebSocketImplementation(WebSocket as unknown as WebSocketConstructor)
}
