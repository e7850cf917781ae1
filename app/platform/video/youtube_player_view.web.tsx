/*
 * Shows a YouTube video in a browser iframe and passes its state changes to the player object.
 * When the frame has loaded, `listen` posts two messages asking it for state events. Its answers
 * arrive as window messages, which the effect filters by sender, `youtubeStateOfMessage` decodes
 * and `player.report` hands on. The `frame` ref serves both directions: it is the target of the
 * requests and the only accepted source of answers.
 */
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { YoutubePlayer } from './types';
import { youtubeStateOfCode } from './youtube_player';

const PLAYER_ORIGIN = 'https://www.youtube.com';
const TRUSTED_ORIGIN = /^https:\/\/www\.youtube(-nocookie)?\.com$/;

/** The state a message of the iframe API carries, if any. */
export function youtubeStateOfMessage(data: unknown): ReturnType<typeof youtubeStateOfCode> {
  let message: unknown = data;
  if (typeof data === 'string') {
    try {
      message = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (message === null || typeof message !== 'object') return null;
  const { event, info } = message as { event?: unknown; info?: unknown };
  // Here `info` is the state number itself, whereas `infoDelivery` nests it: a `playerState` of 2
  // gives 'paused', and a missing one falls through to null.
  if (event === 'onStateChange') return youtubeStateOfCode(info);
  if (event === 'infoDelivery' && info !== null && typeof info === 'object') {
    return youtubeStateOfCode((info as { playerState?: unknown }).playerState);
  }
  return null;
}

/**
 * The YouTube iframe player. With enablejsapi=1 the player posts its state to this window once
 * told that someone is listening; state 0 is the end of the video.
 */
export function YoutubePlayerView({ player }: { player: YoutubePlayer }) {
  const frame = useRef<HTMLIFrameElement | null>(null);

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      // Any window may post to this one, so both origin and source must match. The source check
      // also keeps two players on the same page from reporting each other's states.
      if (!TRUSTED_ORIGIN.test(e.origin) || e.source !== frame.current?.contentWindow) return;
      const state = youtubeStateOfMessage(e.data);
      if (state) player.report(state);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [player]);

  // Runs on the iframe's load event, since an earlier message would find no player page to receive
  // it. The browser delivers the messages only if the frame is then at `PLAYER_ORIGIN`.
  const listen = () => {
    const target = frame.current?.contentWindow;
    if (!target) return;
    target.postMessage(
      JSON.stringify({ event: 'listening', id: 1, channel: 'widget' }),
      PLAYER_ORIGIN,
    );
    target.postMessage(
      JSON.stringify({
        event: 'command',
        func: 'addEventListener',
        args: ['onStateChange'],
        id: 1,
        channel: 'widget',
      }),
      PLAYER_ORIGIN,
    );
  };

  // Built anew on each render, but the same options give the same string, so a re-render does not
  // reload the iframe and restart the video.
  const params = new URLSearchParams({
    enablejsapi: '1',
    autoplay: player.options.autoPlay ? '1' : '0',
    cc_load_policy: player.options.captions ? '1' : '0',
    playsinline: '1',
    rel: '0',
    origin: window.location.origin,
  });
  return (
    <View style={styles.frame}>
      {createElement('iframe', {
        ref: frame,
        title: 'Training video',
        src: `${PLAYER_ORIGIN}/embed/${encodeURIComponent(player.videoId)}?${params.toString()}`,
        allow: 'autoplay; encrypted-media; picture-in-picture; fullscreen',
        allowFullScreen: true,
        onLoad: listen,
        style: { border: 0, width: '100%', height: '100%' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000' },
});
