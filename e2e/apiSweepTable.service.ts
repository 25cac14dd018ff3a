/**
 * The sweep's places and actions of the work orders, the customer service
 * and the management console: the taps that reach their calls.
 */
import type { Page } from 'playwright-core'
import type { SweepAction, SweepPlace } from './apiSweepTable'

const ORDER = '/pages_order/orderDetail?id=2001'
const ORDER_READY = '.order-detail [data-description]'

const inputsOf = (sel: string) => (p: Page) => p.$$eval(sel, (els) => els.map((e) => (e as HTMLInputElement).value))
const commentsShown = (p: Page) => p.$$eval('[data-comment]', (els) => els.map((e) => (e as HTMLElement).innerText.trim()))
const orderState = (p: Page) => p.$$eval('.order-detail [data-state]', (els) => els.map((e) => e.getAttribute('data-state')))

/** A comment of the user's own posted on the open work order (the cloud working), so that it can be edited or deleted. */
const postOwnComment = async (p: Page) => {
  await p.waitForSelector('[data-message]', { timeout: 10000 })
  await p.fill('[data-message]', 'Board model BMS16S')
  await p.click('[data-send]')
  await p.waitForSelector('[data-comment] [data-edit]', { timeout: 10000 })
  await p.waitForSelector('.van-toast:not(.van-toast--loading)', { state: 'hidden', timeout: 6000 }).catch(() => undefined)
}
const openEdit = async (p: Page) => {
  await postOwnComment(p)
  await p.click('[data-comment] [data-edit]')
  await p.waitForSelector('[data-edit-text] textarea', { state: 'visible' })
  await p.fill('[data-edit-text] textarea', 'Board model BMS16S-200A')
}
const onOrder = (c: Omit<SweepAction, 'route' | 'ready'>): SweepAction => ({ route: ORDER, ready: ORDER_READY, ...c })

export const PLACES_SERVICE: SweepPlace[] = []

export const ACTIONS_SERVICE: SweepAction[] = [
  onOrder({
    name: 'work-order detail: posting a comment',
    key: 'commentWorkOrder',
    open: (p) => p.waitForSelector('[data-message]', { timeout: 10000 }).then(() => p.fill('[data-message]', 'Board model BMS16S')),
    act: (p) => p.click('[data-send]'),
    kept: async (p) => ({ typed: await inputsOf('[data-message]')(p), comments: await commentsShown(p) }),
  }),
  onOrder({
    name: 'work-order detail: editing a comment',
    key: 'updateWorkOrderComment',
    open: openEdit,
    act: (p) => p.click('.van-dialog:visible .van-dialog__confirm'),
    kept: async (p) => ({ typed: await inputsOf('[data-edit-text] textarea')(p), comments: await commentsShown(p) }),
  }),
  onOrder({
    name: 'work-order detail: deleting a comment',
    key: 'deleteWorkOrderComment',
    open: async (p) => {
      await postOwnComment(p)
      await p.click('[data-comment] [data-delete]')
      await p.waitForSelector('[data-delete-dialog]', { state: 'visible' })
    },
    act: (p) => p.click('.van-dialog:visible .van-dialog__confirm'),
    kept: commentsShown,
  }),
  onOrder({
    name: 'work-order detail: the history of an edited comment',
    key: 'getWorkOrderCommunicationRecords',
    open: async (p) => {
      await openEdit(p)
      await p.click('.van-dialog:visible .van-dialog__confirm')
      await p.waitForSelector('[data-edited]', { timeout: 10000 })
      await p.waitForSelector('.van-toast:not(.van-toast--loading)', { state: 'hidden', timeout: 6000 }).catch(() => undefined)
    },
    act: (p) => p.click('[data-edited]'),
    kept: commentsShown,
  }),
  onOrder({
    name: 'work-order detail: the urge check',
    key: 'checkWorkOrderUrge',
    act: (p) => p.click('[data-urge]'),
    kept: commentsShown,
  }),
  onOrder({
    name: 'work-order detail: urging',
    key: 'urgeWorkOrder',
    open: async (p) => {
      await p.click('[data-urge]')
      await p.waitForSelector('[data-urge-dialog]', { state: 'visible', timeout: 10000 })
    },
    act: (p) => p.click('.van-dialog:visible .van-dialog__confirm'),
    kept: commentsShown,
  }),
  onOrder({
    name: 'work-order detail: closing',
    key: 'closeWorkOrder',
    open: async (p) => {
      await p.click('[data-close]')
      await p.waitForSelector('[data-close-dialog]', { state: 'visible', timeout: 10000 })
    },
    act: (p) => p.click('.van-dialog:visible .van-dialog__confirm'),
    kept: async (p) => ({ state: await orderState(p), comments: await commentsShown(p) }),
  }),
  {
    name: 'new work order: submitting',
    key: 'submitWorkOrder',
    route: '/pages_order/createOrder',
    ready: '.create-order [data-category]:not([data-category-failed])',
    open: async (p) => {
      await p.click('[data-category]')
      await p.waitForSelector('[data-picker-confirm]', { state: 'visible' })
      await p.click('[data-picker-confirm]')
      await p.fill('[data-description]', 'The balance board does not work')
      await p.fill('[data-phone]', '13812345678')
    },
    act: (p) => p.click('[data-submit]'),
    // a failed submission shows its result view: its Resubmit shows the form again with every entry kept
    kept: async (p) => {
      if (await p.$('[data-result="fail"] [data-retry]')) await p.click('[data-result="fail"] [data-retry]')
      return inputsOf('[data-description], [data-phone]')(p)
    },
  },
]
