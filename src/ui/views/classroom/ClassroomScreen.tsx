/*
 * Puts the video call and the chat of one channel on two pages under a tab bar. The page
 * controller is the single source of which page is wanted: tab clicks, arrow keys, swipes and the
 * back action all go through the same select function, and the tabs, the indicator and the call's
 * shown flag read its target. The target gives the highlighted tab, while the page view carries
 * out the movement.
 */
import { type PointerEvent, type ReactNode, useRef } from 'react';
import { colors, textStyle } from '../../toolkit/theme';
import { easeOut, PageController } from '../../../core/viewmodels/PageController';
import { showPlainToast } from '../../toolkit/notices';
import { Icon } from '../../toolkit/Icon';
import { useBackHandler } from '../../toolkit/navigator/NavigatorView';
import { PageView } from '../../toolkit/PageView';
import { useViewModel } from '../../toolkit/useViewModel';
import { ChatView } from './ChatView';
import { VideoCallView } from './VideoCallView';
import './classroom.css';

/**
 * Shared by the controller's animation, the page view and the tab indicator, so that the line and
 * the pages move for the same time.
 */
const TAB_MS = 300;
/** A swipe turns the tab when it goes this far sideways, and more sideways than up or down. */
const SWIPE_PX = 60;
/**
 * The order is relied on elsewhere: index 0 is the call and 1 the chat, both in buildPage and in
 * the back handler.
 */
const tabs = [
  { label: 'Video Call', icon: 'antCamerao' },
  { label: 'Chat', icon: 'antMessage1' },
] as const;

/**
 * The live class: the video call and the chat, side by side under two tabs.
 * Both pages stay built while the other shows, so the call goes on while the
 * student reads the chat. Only the call's red button leaves.
 */
export function ClassroomScreen({ channelName }: { channelName: string }): ReactNode {
  // The controller is used as a view model, so its notifications redraw this screen and it is
  // disposed when the screen goes.
  const controller = useViewModel(() => new PageController(0));
  const select = (i: number) => void controller.animateToPage(i, TAB_MS, easeOut);
  // From the chat, back returns to the call; from the call it shows a hint. Both paths return
  // true, so back is taken as handled here and does not leave the class.
  useBackHandler(() => {
    if (controller.target === 1) select(0);
    else showPlainToast('use the red button to leave class');
    return true;
  });
  // Where the current press began, or null. A ref is enough, since nothing drawn depends on it.
  const swipe = useRef<{ x: number; y: number; id: number } | null>(null);
  const onPointerDown = (e: PointerEvent) => {
    swipe.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
  };
  const onPointerUp = (e: PointerEvent) => {
    const s = swipe.current;
    // Cleared before any test, so a press that turns out not to be a swipe leaves nothing behind
    // for the next release.
    swipe.current = null;
    // With several fingers down, the start belongs to the latest one; the release of another must
    // not be measured against it.
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    // Sideways travel must be at least 60 and at least twice the vertical. With dx -80, a vertical
    // move of 30 passes (80 against 60), but one of 50 does not (80 against 100), so scrolling the
    // chat at a slant keeps the tab.
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(e.clientY - s.y)) return;
    // Moving left goes to the next tab and right to the previous, clamped to the ends: a left
    // swipe on the chat gives min(1, 2) = 1 and stays there.
    select(Math.min(tabs.length - 1, Math.max(0, controller.target + (dx < 0 ? 1 : -1))));
  };
  return (
    <div className="zv-classroom">
      <div className="zv-tabbar" role="tablist">
        {tabs.map((t, i) => {
          // The selected tab alone is in the Tab key order; the other is reached with the arrow
          // keys below.
          const selected = controller.target === i;
          return (
            <button
              key={t.label}
              type="button"
              role="tab"
              id={`zv-tab-${i}`}
              aria-selected={selected}
              aria-controls={`zv-tabpanel-${i}`}
              tabIndex={selected ? 0 : -1}
              className="zv-tab"
              style={{ color: colors.primary, opacity: selected ? 1 : 0.3 }}
              onClick={() => select(i)}
              onKeyDown={(e) => {
                if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
                  // Wraps at both ends. Left from tab 0 gives (0 + 1) % 2 = 1, and right from tab
                  // 1 gives (1 + 1) % 2 = 0; adding length - 1 steps back without going negative.
                  const next = (i + (e.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length;
                  select(next);
                  // Focus follows the selection, or it would stay on a tab that has just left the
                  // Tab order. A button with tabIndex -1 can still be focused from code.
                  document.getElementById(`zv-tab-${next}`)?.focus();
                }
              }}
            >
              <Icon name={t.icon} size={24} color={colors.primary} />
              <span style={textStyle('bodyText1', { color: colors.primary })}>{t.label}</span>
            </button>
          );
        })}
        <span
          className="zv-tab-indicator"
          style={{ transform: `translateX(${controller.target * 100}%)`, transitionDuration: `${TAB_MS}ms` }}
        />
      </div>
      <div
        className="zv-classroom-body"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipe.current = null)}
      >
        <PageView
          controller={controller}
          pageCount={tabs.length}
          durationMs={TAB_MS}
          curve={easeOut}
          buildPage={(i) => (
            <div role="tabpanel" id={`zv-tabpanel-${i}`} aria-labelledby={`zv-tab-${i}`} className="zv-classroom-page">
              {i === 0 ? (
                <VideoCallView channelName={channelName} shown={controller.target === 0} />
              ) : (
                <ChatView channelName={channelName} />
              )}
            </div>
          )}
        />
      </div>
    </div>
  );
}
