// Keyboard shortcuts for the uploads queue. Every action works without them: this only moves the
// focus and presses the page's own buttons, so an approval still asks first unless its box is ticked.
;(function () {
  var cards = Array.prototype.slice.call(document.querySelectorAll('[data-upload]'))
  if (cards.length === 0) return
  document.querySelectorAll('.shortcut-help').forEach(function (help) {
    help.hidden = false
  })
  var current = 0
  cards.forEach(function (card, index) {
    if ('#' + card.id === window.location.hash) current = index
  })
  // arriving at the next upload after a decision: keys act on it straight away
  if (window.location.hash === '#' + cards[current].id) cards[current].focus({ preventScroll: true })

  function show(index) {
    current = Math.min(cards.length - 1, Math.max(0, index))
    cards[current].focus()
  }

  document.addEventListener('focusin', function (event) {
    cards.forEach(function (card, index) {
      if (card.contains(event.target)) current = index
    })
  })

  document.addEventListener('keydown', function (event) {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return
    if (event.target.closest && event.target.closest('input, textarea, select, button, a, [contenteditable]')) return
    var card = cards[current]
    var key = event.key.toLowerCase()
    if (key === 'j') show(current + 1)
    else if (key === 'k') show(current - 1)
    else if (key === 'a' && card.querySelector('[data-approve]')) card.querySelector('[data-approve]').requestSubmit()
    else if (key === 'r' && card.querySelector('[data-reject] input[name="reason"]')) card.querySelector('[data-reject] input[name="reason"]').focus()
    else return
    event.preventDefault()
  })
})()
