// A view whose code fails to arrive tells its owner once, and draws once the code comes on the
// next mount; it never keeps the failure as React.lazy would.
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { onDemandComponent } from './onDemandComponent';

function Map({ label }: { label: string; onError: (e: Error) => void }) {
  return <p>{label}</p>;
}

describe('onDemandComponent', () => {
  it('reports a failed load to the view owner once, and loads again on the next mount', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<typeof Map>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /assets/map-x.js'))
      .mockResolvedValue(Map);
    const View = onDemandComponent(load, (props: { label: string; onError: (e: Error) => void }, error) =>
      props.onError(error as Error),
    );
    const onError = vi.fn();
    const first = render(<View label="mapa" onError={onError} />);
    await act(async () => {});
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toBeInstanceOf(TypeError);
    expect(screen.queryByText('mapa')).toBeNull();
    first.unmount();

    render(<View label="mapa" onError={onError} />);
    expect(await screen.findByText('mapa')).toBeInTheDocument();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
