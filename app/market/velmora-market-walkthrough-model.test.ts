import { describe, expect, it } from 'vitest';
import {
  INITIAL_AMOUNT,
  INVALID_AMOUNT,
  LAST_STEP,
  MarketWalkthroughModel,
} from './velmora-market-walkthrough-model.ts';

function walkthrough() {
  const notices: string[] = [];
  const model = new MarketWalkthroughModel((text) => notices.push(text));
  model.show();
  return { model, notices };
}

function atStep(step: number) {
  const shown = walkthrough();
  for (let turn = 0; turn < step; turn++) shown.model.next();
  return shown;
}

describe('the market walkthrough', () => {
  it('starts at the first step with the amount 0.10', () => {
    expect(walkthrough().model.state).toEqual({ step: 0, amountText: INITIAL_AMOUNT });
  });

  it('goes past the offer step with the amount it starts with', () => {
    const { model, notices } = atStep(2);
    expect(model.state.step).toBe(2);
    expect(notices).toEqual([]);
  });

  it.each(['0.001', '0.009', '', '.5', '1,5', '۰٫۵', '1000000.000000001', '12345678'])(
    'stays at the offer step with the amount "%s" and says it is invalid',
    (amount) => {
      const { model, notices } = atStep(1);
      model.setAmountText(amount);
      model.next();
      expect(model.state.step).toBe(1);
      expect(notices).toEqual([INVALID_AMOUNT]);
    },
  );

  it.each(['0.01', ' 2.50 ', '1000000'])('takes the amount "%s" at the offer step', (amount) => {
    const { model } = atStep(1);
    model.setAmountText(amount);
    model.next();
    expect(model.state.step).toBe(2);
  });

  it('checks the amount only at the offer step', () => {
    const { model, notices } = walkthrough();
    model.setAmountText('not an amount');
    model.next();
    expect(model.state.step).toBe(1);
    expect(notices).toEqual([]);
  });

  it('does not go past the last step', () => {
    const { model } = atStep(LAST_STEP);
    model.next();
    expect(model.state.step).toBe(LAST_STEP);
  });

  it('restarts at the first step and keeps the amount typed', () => {
    const { model } = atStep(1);
    model.setAmountText('3');
    model.next();
    model.next();
    model.restart();
    expect(model.state).toEqual({ step: 0, amountText: '3' });
  });
});
