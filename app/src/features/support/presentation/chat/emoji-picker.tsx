/*
 * Wraps the emoji-picker-react component for a chat screen, with its labels in Persian and its
 * theme taken from the dark flag. The emoji data arrives through a dynamic import, so it is
 * fetched when the picker calls the loader, and the loading, error and retry labels cover that
 * wait. A click passes only the emoji character to onPick; the component keeps no state of its
 * own.
 */
import EmojiPicker, { EmojiStyle, SuggestionMode, Theme, type EmojiDataLoader } from "emoji-picker-react";

/**
 * The picker puts the number of matches in place of %n, so the placeholder must stay in the text.
 */
export const EMOJI_TEXTS = {
  search: "جست‌وجوی ایموجی",
  clear: "پاک کردن جست‌وجو",
  none: "ایموجی‌ای پیدا نشد",
  one: "یک ایموجی پیدا شد",
  many: "%n ایموجی پیدا شد",
  categories: "دسته‌های ایموجی",
  loading: "در حال بارگذاری ایموجی‌ها…",
  loadingError: "ایموجی‌ها بارگذاری نشدند",
  retry: "تلاش دوباره",
} as const;

/** The emoji picker's height, in height units. */
export const EMOJI_PICKER_HEIGHT = 280;

// Hoisted: the picker loads its data again for a new loader.
const loadPersianEmoji: EmojiDataLoader = () => import("./persian-emoji-data");

/** The picker under the composer: native emoji with Persian names and search, recent ones first. */
export default function SupportEmojiPicker({ dark, onPick }: { dark: boolean; onPick: (emoji: string) => void }) {
  // The wrapper sets the height and the picker fills it; where --dh is not defined, the unit falls
  // back to 1px, giving 280px.
  return (
    <div className="support-emoji" style={{ height: `calc(${EMOJI_PICKER_HEIGHT} * var(--dh, 1px))` }}>
      <EmojiPicker
        emojiData={loadPersianEmoji}
        emojiStyle={EmojiStyle.NATIVE}
        suggestedEmojisMode={SuggestionMode.RECENT}
        theme={dark ? Theme.DARK : Theme.LIGHT}
        width="100%"
        height="100%"
        lazyLoadEmojis
        skinTonesDisabled
        previewConfig={{ showPreview: false }}
        labels={{
          searchPlaceholder: EMOJI_TEXTS.search,
          searchLabel: EMOJI_TEXTS.search,
          searchClear: EMOJI_TEXTS.clear,
          searchResultsNone: EMOJI_TEXTS.none,
          searchResultsOne: EMOJI_TEXTS.one,
          searchResultsMany: EMOJI_TEXTS.many,
          categoryNavigation: EMOJI_TEXTS.categories,
          loading: EMOJI_TEXTS.loading,
          loadingError: EMOJI_TEXTS.loadingError,
          retryLoading: EMOJI_TEXTS.retry,
        }}
        onEmojiClick={(data) => onPick(data.emoji)}
      />
    </div>
  );
}
