/*
 * Renders a two-step gate, a video card followed by a quiz and a submit button, from one
 * TrainingController that the page obtains and hands down to both parts. The components hold no
 * state of their own: presses call the controller, and since each component is wrapped in
 * `observer`, a change to a value it read while rendering draws it again. While `isLoading` is
 * set, a spinner takes the place of both steps and the button. Submission goes to the controller
 * only once the video counts as completed; before that the press opens a notice instead. The
 * answers are not checked here.
 */
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useController } from '../../../core/registry/use_controller';
import { DirectVideoView } from '../../../platform/video/direct_video_view';
import { YoutubePlayerView } from '../../../platform/video/youtube_player_view';
import { colors } from '../../../theme/app_theme';
import { progressText } from '../controllers/training_content';
import { TrainingController } from '../controllers/training_controller';
import { showActionRequiredNotice } from '../widgets/action_required_notice';
import { AppIcon } from '../../../core/widgets/app_icon';

/**
 * This dark background sits behind the media and the status row, so the texts and icons placed on
 * the card use white or light colours.
 */
const CARD_DARK = '#1E1E2E';
const AMBER = '#FFA000';
/**
 * Marks the chosen quiz option together with a thicker primary border, so the choice does not rest
 * on the radio icon alone.
 */
const SELECTED_TINT = '#FDECEA';
/** A green that keeps white text readable (5.1:1). */
const READY_GREEN = '#2E7D32';

/**
 * Shows the training media with a status line and, until the video is completed, one button. It
 * reads the controller's fields during its own render, so playback or progress changes redraw this
 * card without the page having to read them. Pass the controller itself, not copied values, or
 * that tracking is lost.
 */
const VideoCard = observer(function VideoCard({ c }: { c: TrainingController }) {
  let media;
  // The flag and the player are both tested because a video can be known before its player exists.
  // A YouTube video without its player falls through the next branches and, if there is no direct
  // player either, ends at the empty placeholder.
  if (c.hasVideo && c.isYoutube && c.youtubePlayer) {
    media = <YoutubePlayerView player={c.youtubePlayer} />;
  } else if (c.hasVideo && c.videoPlayer) {
    // The player is mounted even while `videoReady` is false; the view receives that flag and the
    // aspect ratio as props, so both may change after mounting.
    media = (
      <DirectVideoView
        player={c.videoPlayer}
        ready={c.videoReady}
        aspectRatio={c.videoAspectRatio}
      />
    );
  } else if (c.hasVideo) {
    // Holds the card open at a fixed height while no player is available, so the status row and
    // its button can already be used.
    media = <View style={styles.videoLoading} />;
  } else {
    // Without a video the card shows the current module and a progress bar. Progress is a
    // fraction: the bar's width is capped at 100%, and the spoken value is cut to a whole number
    // after adding 1e-9. For 0.29 the product is 28.999999999999996, which would be cut to 28; the
    // small addition makes it 29.
    const module = c.currentModule;
    media = (
      <View style={styles.module}>
        <AppIcon
          name={c.isVideoCompleted ? 'check-circle' : 'videocam'}
          size={56}
          color={c.isVideoCompleted ? colors.success : colors.white}
        />
        <Text style={styles.moduleTitle}>{module.title}</Text>
        <Text style={styles.moduleDesc}>{module.desc}</Text>
        <View
          style={styles.bar}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Training progress"
          accessibilityValue={{ min: 0, max: 100, now: Math.trunc(c.progress * 100 + 1e-9) }}
        >
          <View
            style={[
              styles.barFill,
              {
                width: `${Math.min(100, c.progress * 100)}%`,
                backgroundColor: c.isVideoCompleted ? colors.success : colors.primary,
              },
            ]}
          />
        </View>
      </View>
    );
  }

  // Completion is tested first, so it wins over the other two texts. With a video the line tells
  // the partner what to do; without one it reports the progress fraction through `progressText`.
  const status = c.isVideoCompleted
    ? 'Training Video Verified ✔'
    : c.hasVideo
      ? 'Watch full video to unlock quiz'
      : progressText(c.progress);

  // Stays null once the video is completed, which removes the button from the row and leaves
  // nothing to press a second time.
  let button = null;
  if (!c.isVideoCompleted) {
    // Label, icon and press handler all branch on `hasVideo` first, so keep the three in step.
    // `isPlaying` matters only without a video, where it turns "Play Training" into "Playing...".
    const label = c.hasVideo ? 'Mark Watched' : c.isPlaying ? 'Playing...' : 'Play Training';
    const icon = c.hasVideo ? 'check-circle' : c.isPlaying ? 'pause' : 'play-arrow';
    // The handlers are passed as bare references, not called as `c.method()`, so the controller's
    // methods must work without a receiver. The label is also the accessibility label, so the
    // spoken and visible texts cannot drift apart.
    button = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={c.hasVideo ? c.markVideoCompleted : c.startTrainingSimulation}
        style={styles.statusButton}
      >
        <AppIcon name={icon} size={18} color={colors.white} />
        <Text style={styles.statusButtonText}>{label}</Text>
      </Pressable>
    );
  }

  return (
    <View style={styles.videoCard}>
      {media}
      <View style={styles.statusRow}>
        <Text style={[styles.statusText, c.isVideoCompleted ? styles.verified : null]}>
          {status}
        </Text>
        {button}
      </View>
    </View>
  );
});

/**
 * Draws each question as a radio group. Questions and options are identified by their zero-based
 * positions, both as React keys and in the controller's answers, so reordering either list after
 * an answer was given would attach that answer to other text.
 */
const Quiz = observer(function Quiz({ c }: { c: TrainingController }) {
  return (
    <View style={styles.quiz}>
      {c.questions.map((q, qi) => (
        <View key={qi} style={styles.questionCard} accessibilityRole="radiogroup">
          <Text style={styles.question}>{`Q${qi + 1}. ${q.question}`}</Text>
          {q.options.map((option, oi) => {
            // Answers are stored as option indexes. A question without a stored index equals none
            // of them, so all its options show as unselected; index 0 is a real answer, which is
            // why this compares with `===` and does not test for truthiness.
            const selected = c.selectedAnswers[qi] === oi;
            return (
              <Pressable
                key={oi}
                accessibilityRole="radio"
                accessibilityLabel={option}
                // aria-checked so that the web build states it even when false.
                aria-checked={selected}
                onPress={() => c.selectAnswer(qi, oi)}
                style={[styles.option, selected ? styles.optionSelected : null]}
              >
                <AppIcon
                  name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
                  size={20}
                  color={selected ? colors.primary : colors.textMuted}
                />
                <Text style={styles.optionText}>{option}</Text>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
});

export const TrainingView = observer(function TrainingView() {
  // Both steps and the submit button work on this one instance, which is how marking the video as
  // watched in the card changes the button's colour and behaviour below it.
  const c = useController(TrainingController);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.topBar}>
        <Text accessibilityRole="header" style={styles.topTitle}>
          Mandatory Partner Training
        </Text>
      </View>
      {c.isLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.loadingText}>Loading mandatory training module...</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.warning}>
            <AppIcon name="lock" size={26} color={AMBER} />
            <View style={styles.warningTexts}>
              <Text style={styles.warningTitle}>Access Locked: Complete Training</Text>
              <Text style={styles.warningText}>
                Your dashboard and job alerts remain locked until you watch the training video and
                pass the quiz below.
              </Text>
            </View>
          </View>

          <Text accessibilityRole="header" style={styles.step}>
            Step 1: Watch Partner Video Guide
          </Text>
          <VideoCard c={c} />

          <Text accessibilityRole="header" style={styles.step}>
            Step 2: Mandatory Qualification Quiz
          </Text>
          <Text style={styles.stepNote}>
            Answer all questions correctly to activate your working privileges.
          </Text>
          <Quiz c={c} />

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Submit Quiz & Unlock Dashboard"
            accessibilityState={{ busy: c.isSubmitting, disabled: c.isSubmitting }}
            onPress={() => {
              // A second press while a submission is running ends here, so it can neither send the
              // quiz twice nor open the notice over the spinner.
              if (c.isSubmitting) return;
              // The button looks locked before the video is completed but still takes presses, so
              // the partner learns why nothing is submitted. `void` marks both promises as
              // deliberately not awaited.
              if (!c.isVideoCompleted) void showActionRequiredNotice();
              else void c.submitTrainingQuiz();
            }}
            style={[styles.submit, c.isVideoCompleted ? styles.submitReady : styles.submitLocked]}
          >
            {c.isSubmitting ? (
              <ActivityIndicator color={colors.white} />
            ) : (
              <Text style={styles.submitText}>Submit Quiz & Unlock Dashboard</Text>
            )}
          </Pressable>
        </ScrollView>
      )}
    </SafeAreaView>
  );
});

/**
 * Some entries depend on each other. `videoCard` and `bar` hide their overflow so that the media
 * and the fill are clipped to the rounded corners. `statusText` and `optionText` take the
 * remaining width, which lets long text wrap beside the button or icon. `submit` has a fixed
 * height, so swapping its text for the spinner does not move the layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  topBar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  topTitle: { fontSize: 18, fontWeight: '700', color: colors.text },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  loadingText: { fontSize: 15, color: colors.textMuted },
  content: { padding: 16, paddingBottom: 40 },
  warning: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    backgroundColor: '#FFF8E1',
    borderWidth: 1,
    borderColor: AMBER,
  },
  warningTexts: { flex: 1, gap: 4 },
  warningTitle: { fontSize: 15, fontWeight: '700', color: '#8D6E00' },
  warningText: { fontSize: 13, lineHeight: 19, color: '#6D5A00' },
  step: { fontSize: 17, fontWeight: '700', color: colors.text, marginTop: 24, marginBottom: 10 },
  stepNote: { fontSize: 13, color: colors.textMuted, marginTop: -4, marginBottom: 12 },
  videoCard: { backgroundColor: CARD_DARK, borderRadius: 16, overflow: 'hidden' },
  videoLoading: { height: 220 },
  module: { height: 200, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 8 },
  moduleTitle: { color: colors.white, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  moduleDesc: { color: '#C9C9D6', fontSize: 12, lineHeight: 17, textAlign: 'center' },
  bar: {
    alignSelf: 'stretch',
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.2)',
    overflow: 'hidden',
    marginTop: 6,
  },
  barFill: { height: 4 },
  statusRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 12,
    gap: 8,
  },
  statusText: { flex: 1, color: '#C9C9D6', fontSize: 13 },
  verified: { color: '#66BB6A', fontWeight: '700' },
  statusButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: colors.primary,
  },
  statusButtonText: { color: colors.white, fontSize: 13, fontWeight: '700' },
  quiz: { gap: 20 },
  questionCard: {
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    gap: 8,
  },
  question: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 4 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
  },
  optionSelected: { backgroundColor: SELECTED_TINT, borderColor: colors.primary, borderWidth: 2 },
  optionText: { flex: 1, fontSize: 14, color: colors.text },
  submit: {
    height: 56,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 28,
  },
  submitReady: { backgroundColor: READY_GREEN },
  submitLocked: { backgroundColor: colors.disabled },
  submitText: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
