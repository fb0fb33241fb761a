/** The mortgage estimate shown with a sale listing: what the buyer pays first and then each month. */

/** 30 % down, 70 % borrowed at 4.9 % a year over 30 years of equal monthly instalments. */
const DOWN_SHARE = 0.3
const LOAN_SHARE = 0.7
const YEARLY_RATE = 0.049
const MONTHS = 360

export interface MortgageEstimate {
  /** The down payment in 10,000 yuan, whole. */
  firstMoney: number
  /** The monthly instalment in yuan, whole. */
  monthMoney: number
}

/**
 * The estimate for a price in 10,000 yuan (a number or its text). Both figures are
 * cut to whole numbers, never rounded up. A price that is no number estimates nothing (0).
 */
export function calHouseDaikuanMoney(price: unknown): MortgageEstimate {
  const p = typeof price === 'number' ? price : Number(String(price ?? '').trim() || 0)
  if (!Number.isFinite(p)) return { firstMoney: 0, monthMoney: 0 }
  const r = YEARLY_RATE / 12
  const growth = (1 + r) ** MONTHS
  return {
    firstMoney: Math.trunc(DOWN_SHARE * p),
    monthMoney: Math.trunc((LOAN_SHARE * p * 10000 * r * growth) / (growth - 1)),
  }
}
