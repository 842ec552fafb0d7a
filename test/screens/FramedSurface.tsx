import React, { useEffect } from 'react';
import { View } from 'react-native';
import type { WebViewSurfaceProps } from '../../src/platform/webView';
import { cssColor } from '../../src/theme/colors';
import { FakeWebViewController } from '../fakes/webView';

/**
 * What stands for the native web view in the pictures: an iframe at the address the shell told
 * the (fake) controller to load, on the background colour it set, reporting page started and
 * finished to the shell's navigation delegate as the web view would. It has no history, no
 * navigation requests and no errors of its own (a frame's failure cannot be told from the
 * parent page); it shows the first load only, which is all the pictures need.
 */
export function FramedSurface({ controller, style }: WebViewSurfaceProps) {
  if (!(controller instanceof FakeWebViewController)) {
    throw new Error('the framed surface draws the fake controller');
  }
  const url = controller.calls.flatMap(c => (c[0] === 'loadRequest' ? [c[1]] : [])).at(-1);
  const background = controller.calls.flatMap(c => (c[0] === 'setBackgroundColor' ? [c[1]] : [])).at(-1);
  useEffect(() => {
    if (url !== undefined) {
      controller.delegate?.onPageStarted(url);
    }
  }, [controller, url]);
  return (
    <View style={[style, background === undefined ? null : { backgroundColor: cssColor(background) }]}>
      {url === undefined
        ? null
        : React.createElement('iframe', {
            src: url,
            title: 'web view',
            'data-testid': 'web-view',
            style: { border: 0, width: '100%', height: '100%', display: 'block' },
            onLoad: () => controller.delegate?.onPageFinished(url),
          })}
    </View>
  );
}
