// Who may use which topics on the local broker: the access rules a real
// broker's ACL keeps for the cloud (on mosquitto, `allow_anonymous true` and
// an acl_file holding `pattern readwrite sentinel/+/%u/#` and
// `topic readwrite chat/#`).
//
// A remote-assistance session's topics are `sentinel/<code>/<key>/server`
// and `.../client`. The key is a long random text that the cloud makes for
// each session and hands only to the phone that opened it and to the
// engineer it gave control to; both connect with it as their MQTT user name.
// A client may use a session's topics only under the key it connected with:
// a client with no user name gets nothing there, and a subscription that
// leaves the key to a wildcard (`#`, `+/#`, `sentinel/#`, `sentinel/+/+/server`)
// is refused. A packet on a session topic reaches only clients of that key.

export const SESSION_ROOT = 'sentinel'

/** The same rules as a mosquitto acl_file (with `allow_anonymous true`): `%u` is the client's user name. */
export const MOSQUITTO_ACL = ['pattern readwrite sentinel/+/%u/#', 'pattern readwrite chat/#']

/** The key level of a session topic or filter, or null when it is not one of a session. */
function sessionKeyLevel(levels) {
  return levels[0] === SESSION_ROOT ? (levels[2] ?? '') : null
}

const isWildcard = (level) => level === '+' || level === '#'

/**
 * Whether a client that connected with `username` may subscribe `filter`
 * (or publish on it, a topic having no wildcard).
 */
export function mayUseTopic(filter, username) {
  if (typeof filter !== 'string' || filter === '') return false
  const levels = filter.split('/')
  // a wildcard at the root covers every session
  if (isWildcard(levels[0])) return false
  const key = sessionKeyLevel(levels)
  if (key === null) return true
  return typeof username === 'string' && username !== '' && key === username
}

/** Whether a packet on `topic` may reach a client that connected with `username`. */
export function mayReceive(topic, username) {
  const key = sessionKeyLevel(String(topic ?? '').split('/'))
  return key === null || (typeof username === 'string' && username !== '' && key === username)
}

/** Puts the rules on an aedes broker. */
export function guardBroker(broker) {
  const users = new WeakMap()
  const userOf = (client) => (client ? users.get(client) : undefined)
  broker.authenticate = (client, username, _password, callback) => {
    if (typeof username === 'string' && username !== '') users.set(client, username)
    callback(null, true)
  }
  broker.authorizeSubscribe = (client, sub, callback) => {
    callback(null, mayUseTopic(sub.topic, userOf(client)) ? sub : null)
  }
  broker.authorizePublish = (client, packet, callback) => {
    if (packet.topic.startsWith('$SYS')) return callback(new Error('$SYS topic is reserved'))
    if (client && !mayUseTopic(packet.topic, userOf(client))) return callback(new Error('not allowed on this topic'))
    callback(null)
  }
  broker.authorizeForward = (client, packet) => (mayReceive(packet.topic, userOf(client)) ? packet : null)
}
