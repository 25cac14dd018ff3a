/*
 * Checks how a detail reply becomes the page's view, when the close button is offered and which
 * overlapping refresh replies may be applied. The first two are plain functions of their input;
 * the reply ordering keeps state, so its calls must run in sequence on one instance.
 */
import { describe, expect, it } from 'vitest'
import { LatestReply, buildDetailView, closeButton } from './detailModel'

describe('detail view', () => {
  it('names files, joins the product and reads the state and flags', () => {
    // `hasUrge` is the text 'true' on purpose: only a real boolean true counts, so the view
    // reports false.
    const v = buildDetailView(
      {
        orderState: 'pending',
        mainCateName: 'BMS',
        subCateName: '16S',
        hasUrge: 'true',
        pendingClose: true,
        files: [
          { type: 'image', url: 'a' },
          { type: 'video', url: 'v' },
          { type: 'image', url: 'b' },
        ],
      },
      '9',
    )
    expect(v).toMatchObject({ id: '9', status: 'open', category: 'other', productName: 'BMS-16S', hasUrge: false, pendingClose: true, actionButtons: [] })
    // The counter advances on images alone, so the third file is 'image2'.
    expect(v.files.map((f) => f.name)).toEqual(['image1', 'video', 'image2'])
    expect(buildDetailView({ orderState: 'closed', mainCateName: 'BMS' }, '1')).toMatchObject({ status: 'closed', productName: 'BMS' })
  })
  it.each([
    [[], { shown: true, label: null }],
    [[{ actionType: 'reopen', actionName: 'Reopen' }], { shown: false, label: null }],
    [[{ actionType: 'close', actionName: 'Done' }], { shown: true, label: 'Done' }],
    [[{ actionType: 'close' }], { shown: true, label: null }],
  ])('actions %o', (a, want) => expect(closeButton(a)).toEqual(want))
  it('drops a reply older than one applied', () => {
    const order = new LatestReply()
    const first = order.next()
    const second = order.next()
    expect(order.accept(second)).toBe(true)
    // Ticket 1 is below the applied 2, so it is refused; ticket 3 then passes.
    expect(order.accept(first)).toBe(false)
    const third = order.next()
    expect(order.accept(third)).toBe(true)
  })
})
