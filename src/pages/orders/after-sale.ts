// After-sale form: its check and its request.
import { t } from '@/core/ground/i18n'
import { ask } from '@/core/device/net/http'
import { apiUrls } from '@/core/ground/net/apiUrls'
import type { CancelReason } from './order-record'

export interface AfterSaleForm {
  orderId: string
  reasonId: CancelReason['id'] | ''
  reasonText: string
  images: string
}

/** The first failed check's toast, or null; blanks count as an explanation. */
export const checkAfterSale = (f: Pick<AfterSaleForm, 'reasonText'>): string | null => (f.reasonText === '' ? t('请说明售后原因') : null)

export const applyAfterSale = (f: AfterSaleForm) => ask(apiUrls.ordeAfterSaleApply, { order_sn: f.orderId, reason_id: f.reasonId, remark: f.reasonText, image: f.images })

/** The id of the reason whose text is `text`. */
export const reasonIdOf = (list: readonly CancelReason[], text: string): CancelReason['id'] | '' => list.find((r) => r.reason === text)?.id ?? ''
