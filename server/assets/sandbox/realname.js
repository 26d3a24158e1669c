// Sandbox stand-in for the carrier's registration page. The address names the card
// and carries the ticket the server issued for it; only the ticket is sent back.
(function () {
  'use strict';
  var query = new URLSearchParams(location.search);
  var ticket = query.get('ticket') || '';
  document.getElementById('card').textContent = query.get('card') || '';
  var form = document.getElementById('form');
  var button = document.getElementById('submit');
  var result = document.getElementById('result');

  function show(text, ok) {
    result.textContent = text;
    result.className = ok ? 'ok' : 'fail';
  }

  form.addEventListener('submit', function (e) {
    e.preventDefault();
    button.disabled = true;
    fetch('/api/sandbox/realName', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ticket: ticket }),
    })
      .then(function (res) {
        return res.json();
      })
      .then(function (body) {
        var ok = body && body.status === 200;
        show((body && body.message) || '提交失败，请稍后再试', ok);
        if (ok) {
          form.querySelectorAll('input').forEach(function (input) {
            input.disabled = true;
          });
        } else {
          button.disabled = false;
        }
      })
      .catch(function () {
        show('网络异常，请稍后再试', false);
        button.disabled = false;
      });
  });
})();
