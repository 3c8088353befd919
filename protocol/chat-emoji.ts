// The emoji a chat offers: the palette of the composer (inserted into the text as it stands) and the six
// reactions of a message, the only ones the server takes as reactions. They are the users' content, drawn
// as text, not icons of the interface.

export const EMOJI_PALETTE = [
  ..."😀 😁 😂 🤣 😊 😇 🙂 😉 😍 🥰 😘 😎 🤩 🥳 😏 🤔 😴 😢 😭 😡 🤬 😱 🥺 😬 🙄 😜 🤗 🤝 👍 👎 👏 🙏 💪 ✊ 👋 🤞".split(
    " ",
  ),
  ..."✌️ 🤟 🤘 🫶 ❤️ 🧡 💛 💚 💙 💜 🤍 🖤 🔥 ✨ ⭐ 🎉 🎊 🎁 🎂 🥂 ✅ ❌ ⚠️ 💡 📌 📎 💬 📝 💻 🖥️ 📱 ⌨️ 🖱️ 🛠️".split(
    " ",
  ),
  ..."⚙️ 🔒 📞 🎥 🎤 📷 🎮 🚀 ☕ 🍕".split(" "),
];

export const REACTION_EMOJI = ["👍", "❤️", "😂", "😮", "✅", "🎉"] as const;

export const isReactionEmoji = (v: unknown): v is (typeof REACTION_EMOJI)[number] =>
  (REACTION_EMOJI as readonly unknown[]).includes(v);
