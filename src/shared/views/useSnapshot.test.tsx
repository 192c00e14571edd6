// Tests of a screen's subscriptions to a holder: whole snapshots and selected parts.
import { act, render, screen } from '@testing-library/react-native';
import React, { useCallback } from 'react';

import { SnapshotHolder } from '../viewmodels/SnapshotHolder';
import { Text } from './text';
import { useSnapshot, useSnapshotSelector } from './useSnapshot';

interface Model {
  readonly rows: readonly { readonly text: string }[];
  readonly title: string;
}

class Holder extends SnapshotHolder<Model> {
  setRow(index: number, text: string): void {
    const rows = this.state.rows.slice();
    rows[index] = { text };
    this.publish({ ...this.state, rows });
  }
  setTitle(title: string): void {
    this.publish({ ...this.state, title });
  }
}

const renders: string[] = [];

function Row({ holder, index }: { holder: Holder; index: number }) {
  const row = useSnapshotSelector(
    holder,
    useCallback((s: Model) => s.rows[index], [index]),
  );
  renders.push(`row ${index}`);
  return <Text>{row.text}</Text>;
}

function Title({ holder }: { holder: Holder }) {
  const model = useSnapshot(holder);
  renders.push('title');
  return <Text>{model.title}</Text>;
}

describe('useSnapshotSelector', () => {
  it('redraws the row whose part changed and no other; the whole-snapshot user every time', async () => {
    const holder = new Holder({
      rows: [{ text: '甲' }, { text: '乙' }, { text: '丙' }],
      title: '标题',
    });
    await render(
      <>
        <Title holder={holder} />
        {[0, 1, 2].map((i) => (
          <Row key={i} holder={holder} index={i} />
        ))}
      </>,
    );
    renders.length = 0;
    await act(async () => holder.setRow(2, '丙丁'));
    expect(renders).toEqual(['title', 'row 2']);
    expect(screen.getByText('丙丁')).toBeTruthy();
    renders.length = 0;
    await act(async () => holder.setTitle('新标题'));
    expect(renders).toEqual(['title']);
    expect(screen.getByText('新标题')).toBeTruthy();
  });
});
