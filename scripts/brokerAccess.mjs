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
//
// A chat session's topics are `chat/msg/<session>/<user>` and
// `chat/event/<event>/<session>`; the session id the cloud hands out is a
// number nobody can guess. A subscription must name the session: one that
// leaves it to a wildcard (`chat/#`, `chat/msg/+/+`, `chat/event/+/+`) is
// refused, so nobody can listen in on sessions whose id they were not given.
// (mosquitto's acl_file cannot ask for a level to be named; there the same
// holds with per-session user names and `pattern readwrite chat/msg/%u/#`.)

export const SESSION_ROOT = 'sentinel'
export const CHAT_ROOT = 'chat'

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
/** The level of a chat topic or filter that names its session, or -1 when it is not one of a chat session. */
function chatSessionLevel(levels) {
  if (levels[0] !== CHAT_ROOT) return -1
  if (levels[1] === 'msg') return 2
  if (levels[1] === 'event') return 3
  // a wildcard in place of the kind covers both kinds of session topics
  return isWildcard(levels[1] ?? '') ? 1 : -1
}

export function mayUseTopic(filter, username) {
  if (typeof filter !== 'string' || filter === '') return false
  const levels = filter.split('/')
  // a wildcard at the root covers every session
  if (isWildcard(levels[0])) return false
  const chatLevel = chatSessionLevel(levels)
  if (chatLevel === 1) return false
  if (chatLevel > 1) {
    const named = levels[chatLevel]
    return named !== undefined && named !== '' && !isWildcard(named)
  }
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
