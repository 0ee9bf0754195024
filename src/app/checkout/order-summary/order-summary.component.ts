import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { moneyText } from '../../store/pricing';
import { type OrderSummary, type SummaryRow, summaryRows } from './order-summary';

/**
 * The itemised amount of an order: items, discount, delivery, fees and tax, then the total.
 * Every amount is written with the unit before it and two decimals, in a left-to-right run,
 * so it reads the same in a right-to-left language.
 */
@Component({
  selector: 'order-summary',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (summary(); as s) {
      <dl class="order-summary">
        @for (row of rows(); track $index) {
          <div class="summary-row" [attr.data-row]="row.kind">
            <dt class="summary-label">{{ row.key !== '' ? (row.key | translate) : row.name }}</dt>
            @if (row.free) {
              <dd class="summary-amount shipping-amount free">{{ 'shipping_free' | translate }}</dd>
            } @else {
              <dd class="summary-amount money" [class.shipping-amount]="row.kind === 'delivery'" [class.fee-amount]="row.kind === 'fee'" dir="ltr">{{ amount(row) }}</dd>
            }
          </div>
        }
        <div class="summary-row summary-total" data-row="total">
          <dt class="summary-label">{{ totalKey() | translate }}</dt>
          <dd class="summary-amount money amount order-total" dir="ltr">{{ money(s.total) }}</dd>
        </div>
      </dl>
    }
  `,
  styles: `
    .order-summary {
      margin: 0;
      padding: 0;
    }
    .summary-row {
      display: flex;
      align-items: baseline;
      justify-content: space-between;
      gap: 12px;
      padding: 4px 0;
    }
    .summary-label,
    .summary-amount {
      margin: 0;
    }
    .summary-label {
      color: var(--ion-color-medium-shade);
    }
    .summary-amount {
      white-space: nowrap;
      font-variant-numeric: tabular-nums;
    }
    .summary-row[data-row='discount'] .summary-amount {
      color: #1b6e36;
    }
    .summary-total {
      margin-top: 4px;
      padding-top: 8px;
      border-top: 1px solid rgba(0, 0, 0, 0.12);
      font-weight: 700;
    }
    .summary-total .summary-label {
      color: inherit;
    }
    .summary-total .summary-amount {
      font-size: 1.15rem;
      color: var(--ion-color-primary);
    }
  `,
})
export class OrderSummaryComponent {
  readonly summary = input<OrderSummary | null>(null);
  /** The currency's symbol, else its code. */
  readonly unit = input('');
  /** The total's label. */
  readonly totalKey = input('total');

  readonly rows = computed(() => {
    const s = this.summary();
    return s ? summaryRows(s) : [];
  });

  money(n: number): string {
    return moneyText(this.unit(), n);
  }

  amount(row: SummaryRow): string {
    return row.minus ? `−${this.money(row.amount)}` : this.money(row.amount);
  }
}
