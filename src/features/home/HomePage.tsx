// The home screen: the four voice pages in a pager, arrows between them, and the sending layer.
import { useIsFocused } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { loadChunkSchemas } from '../../shared/network/chunk';
import { logger } from '../../shared/services/Logger';
import { useService } from '../../shared/registry/ContainerContext';
import { colors } from '../../shared/theme';
import { whenIdle } from '../../platform/whenIdle';
import { CheckPage, ChatPage, RememberPage, VOICE_PAGES, WatchPage } from './BaseChatPage';
import type { BaseChatPageProps } from './BaseChatPage';
import { PAGE_COUNT } from './chatTypes';
import { BlockingLoadingLayer } from './BlockingLoadingLayer';
import { chatViewModelKey } from './ChatViewModel';
import { HomePager, type HomePagerHandle } from './HomePager';
import { assetImage } from './voicePageAssets';
import { ARROW_TOUCH } from './voicePageStyle';

/** Delay between arriving on a page and speaking the welcome greeting held back for it. */
export const PENDING_WELCOME_DELAY_MS = 500;

const PAGES = [ChatPage, WatchPage, RememberPage, CheckPage];
const pageKey = (i: number) => VOICE_PAGES[i].pageKey;

export interface HomePageProps {
  /** The voice pages' greeting loader. */
  loadGreetData?: BaseChatPageProps['loadGreetData'];
}

export function HomePage({ loadGreetData }: HomePageProps = {}) {
  const vm = useService(chatViewModelKey);
  const { width } = useWindowDimensions();
  const pager = useRef<HomePagerHandle>(null);
  const pick = {
    page: () => vm.state.currentPage,
    loading: () => vm.state.isLoading,
  };
  const currentPage = useSyncExternalStore(vm.subscribe, pick.page, pick.page);
  const isLoading = useSyncExternalStore(vm.subscribe, pick.loading, pick.loading);
  const welcomeTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [initialPage] = React.useState(() => vm.state.currentPage);

  // A welcome is spoken only on the page the user stays on: leaving drops the wait (the
  // greeting stays pending for that page's next arrival).
  const dropWelcomeWaits = useCallback(() => {
    for (const t of welcomeTimers.current) clearTimeout(t);
    welcomeTimers.current.clear();
  }, []);
  useEffect(() => dropWelcomeWaits, [dropWelcomeWaits]);

  // The reply reader's checks are built while the screen is idle, not inside the first send.
  useEffect(
    () =>
      whenIdle(() => {
        loadChunkSchemas().catch(() => undefined);
      }),
    [],
  );

  // The pager follows the conversation state's current page, changed here or elsewhere. A
  // change made on a screen over this one (the subtitle list) is followed once the user is
  // back: pages built behind it would load and speak their greetings unseen.
  const focused = useIsFocused();
  const previousPage = useRef(currentPage);
  useEffect(() => {
    if (!focused || currentPage === previousPage.current) return;
    previousPage.current = currentPage;
    if (pager.current && pager.current.targetPage !== currentPage) {
      pager.current.animateToPage(currentPage);
    }
  }, [currentPage, focused]);

  const onPageChanged = useCallback(
    (index: number) => {
      dropWelcomeWaits();
      vm.updateCurrentPage(index);
      const timer = setTimeout(() => {
        welcomeTimers.current.delete(timer);
        if (vm.state.currentPage === index) vm.playPendingWelcomeGreeting(index);
      }, PENDING_WELCOME_DELAY_MS);
      welcomeTimers.current.add(timer);
    },
    [vm, dropWelcomeWaits],
  );

  const _cancelOngoingOperations = useCallback(() => {
    if (vm.state.isLoading) vm.cancelCurrentRequest();
    vm.stopTTSPlayback().catch((e) => logger.error(`停止语音播放失败: ${e}`));
  }, [vm]);

  const move = (delta: number) => {
    // During a move the page it is heading for counts, so a quick second tap goes one further.
    const from = pager.current?.targetPage ?? vm.state.currentPage;
    const to = from + delta;
    if (to < 0 || to > PAGE_COUNT - 1) return;
    dropWelcomeWaits();
    _cancelOngoingOperations();
    pager.current?.animateToPage(to);
  };

  const renderPage = useCallback(
    (index: number) => {
      const Page = PAGES[index];
      return <Page loadGreetData={loadGreetData} />;
    },
    [loadGreetData],
  );

  return (
    <View style={styles.root} testID="home-page">
      <HomePager
        ref={pager}
        pageCount={PAGE_COUNT}
        initialPage={initialPage}
        pageKey={pageKey}
        renderPage={renderPage}
        onPageChanged={onPageChanged}
        initialWidth={width}
        testID="home-pager"
      />
      {currentPage > 0 ? (
        <Pressable
          testID="arrow-prev"
          accessibilityRole="button"
          accessibilityLabel="上一页"
          onPress={() => move(-1)}
          // The sending layer takes touches; a screen reader or a keyboard must not reach past it.
          disabled={isLoading}
          style={[styles.arrow, styles.left]}
        >
          <Image source={assetImage('assets/prev_arrow.png')} style={styles.arrowIcon} />
        </Pressable>
      ) : null}
      {currentPage < PAGE_COUNT - 1 ? (
        <Pressable
          testID="arrow-next"
          accessibilityRole="button"
          accessibilityLabel="下一页"
          onPress={() => move(1)}
          // The sending layer takes touches; a screen reader or a keyboard must not reach past it.
          disabled={isLoading}
          style={[styles.arrow, styles.right]}
        >
          <Image source={assetImage('assets/next_arrow.png')} style={styles.arrowIcon} />
        </Pressable>
      ) : null}
      {isLoading ? <BlockingLoadingLayer testID="loading-layer" label="正在发送" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -ARROW_TOUCH / 2,
    width: ARROW_TOUCH,
    height: ARROW_TOUCH,
    padding: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  left: { left: 0 },
  right: { right: 0 },
  arrowIcon: { width: 44, height: 44 },
});
